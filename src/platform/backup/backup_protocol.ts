import type { BackupProblem, Manifest } from './format';

/** Messages between the main thread and the backup worker. */

export type Phase = 'read' | 'check' | 'images' | 'zip' | 'safety';

export interface Progress {
  phase: Phase;
  done: number;
  total: number;
}

/** What a file holds, shown to the user before anything is replaced. */
export interface Inspection {
  token: number;
  kind: 'zip' | 'db' | 'safety';
  cards: number;
  categories: number;
  images: number;
  /** The time of export from the manifest (or of the safety copy), ms since the epoch. */
  atMs: number | undefined;
  /** The stored version before it was marked current. */
  version: number;
}

export interface ExportResult {
  blob: Blob;
  manifest: Manifest;
}

export type BackupOp =
  | 'imageCount'
  | 'exportZip'
  | 'inspect'
  | 'inspectSafety'
  | 'takeSafetyCopy'
  | 'finishRestore'
  | 'writeImages'
  | 'takeDb'
  | 'discard'
  | 'safetyInfo'
  | 'safetyZip';

export interface BackupRequest {
  id: number;
  op: BackupOp;
  args: unknown[];
}

export type BackupResponse =
  | { id: number; kind: 'progress'; progress: Progress }
  | { id: number; kind: 'ok'; value: unknown }
  | { id: number; kind: 'error'; message: string; problem?: BackupProblem; detail?: string };
