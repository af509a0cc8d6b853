import type { ComponentType } from 'react';
import { BusyCard } from './busy_card';
import { ExportSection } from './export_section';
import { FactsSection } from './facts_section';
import { ImportExportSection } from '../../import/ui/import_export_section';
import { SafetySection } from './safety_section';
import type { BackupSectionProps } from './section_props';

export type { BackupSectionProps } from './section_props';

/** The wait of work that does not hold the whole screen, between the facts and the buttons. */
function BusySection({ busy }: BackupSectionProps) {
  return busy && !busy.blocking ? <BusyCard busy={busy} /> : null;
}

/**
 * The sections of the page, top to bottom. A new kind of file the page takes in or gives out
 * (a section of its own, one file beside these) is added here.
 */
export const BACKUP_SECTIONS: readonly { key: string; Section: ComponentType<BackupSectionProps> }[] = [
  { key: 'facts', Section: FactsSection },
  { key: 'busy', Section: BusySection },
  { key: 'backup', Section: ExportSection },
  { key: 'import-export', Section: ImportExportSection },
  { key: 'safety', Section: SafetySection },
];
