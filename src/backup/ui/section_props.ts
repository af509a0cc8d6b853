import type { DrawerCategoryBloc, HomeBloc } from '../../bloc/providers';
import type { Inspection, Progress } from '../backup_protocol';
import type { SafetyPointer } from '../restore/opfs';
import type { Problem } from './backup_messages';
import type { Busy } from './busy_card';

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
