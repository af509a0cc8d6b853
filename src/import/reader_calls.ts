import type { StoreSchema } from '../backup/backup_protocol';
import { readers } from './readers_client';
import type { WireSet } from './wire';

/** What the package and backup sources ask of the readers' worker (tests answer it in process). */
export interface ReaderCalls {
  readPackage: (file: Blob, steps: readonly number[]) => Promise<WireSet>;
  readBackup: (file: Blob, schema: StoreSchema) => Promise<WireSet>;
  picture: (token: number, key: string) => Promise<Uint8Array<ArrayBuffer>>;
  release?: (token: number) => Promise<void>;
}

/** The worker's side, started on first use. */
export function workerCalls(): ReaderCalls {
  const w = readers();
  return {
    readPackage: (file, steps) => w.call('readPackage', file, steps),
    readBackup: (file, schema) => w.call('readBackup', file, schema),
    picture: (token, key) => w.call('picture', token, key),
    release: (token) => w.call('release', token),
  };
}
