import type { ComponentType } from 'react';
import type { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import type { Inspection, Progress } from '../backup_protocol';
import type { SafetyPointer } from '../restore/opfs';
import type { Problem } from './backup_messages';
import { BusyCard, type Busy } from './busy_card';
import { ExportSection } from './export_section';
import { FactsSection } from './facts_section';
import { SafetySection } from './safety_section';

/** What the page reads about the data it holds; read again after every restore. */
export interface Facts {
  images: number | undefined;
  persisted: boolean | undefined;
  safety: SafetyPointer | undefined;
  /** "上次导出": the last time a file left the app. */
  lastBackup: number | undefined;
}

/** What every section of "备份与恢复" is handed by the page. */
export interface BackupSectionProps {
  homeBloc: HomeBloc;
  drawerBloc: DrawerCategoryBloc;
  facts: Facts;
  /** The work under way, if any: the buttons that begin work are disabled meanwhile. */
  busy: Busy | undefined;
  /** Runs a piece of work with its wait shown; the focus then goes back to the button that began it. */
  run: (title: string, work: (onProgress: (p: Progress) => void) => Promise<void>) => Promise<void>;
  /** Checks a file (or the safety copy), offers what it holds and restores it once the user agrees. */
  offerRestore: (title: string, check: (onProgress: (p: Progress) => void) => Promise<Inspection>) => void;
  /** Tells a failure in the page's dialog. */
  showProblem: (problem: Problem) => void;
  /** A file has left the app (downloaded or shared): "上次导出" is now. */
  handedOver: () => void;
}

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
  { key: 'safety', Section: SafetySection },
];
