import { STORE_SCHEMA } from '../../database/db';
import { DB_ENTRY, hasSqliteHeader } from '../../backup/format/format';
import { listZip } from '../../backup/format/zip_reader';
import type { IncomingSet } from '../incoming';
import type { ReaderCalls } from '../reader_calls';
import type { Source } from '../source';
import { toIncomingSet } from '../wire';

/**
 * Whether a file is another 温故卡 backup, to be merged: a zip holding a database (`db`), or a
 * bare database file, both of which a restore takes too (the check says whether it is ours).
 */
export async function looksLikeBackup(head: Uint8Array, file: Blob): Promise<boolean> {
  if (hasSqliteHeader(head)) return true;
  if (!(head[0] === 0x50 && head[1] === 0x4b)) return false;
  try {
    return (await listZip(file)).some((e) => e.name === DB_ENTRY);
  } catch {
    return false;
  }
}

/** "合并导入": another 温故卡 backup's cards as new cards, checked as a restore checks it. */
export function backupSource(calls: () => ReaderCalls): Source {
  return {
    kind: 'backup',
    recognises: looksLikeBackup,
    async read(file: File): Promise<IncomingSet> {
      const c = calls();
      return toIncomingSet(await c.readBackup(file, STORE_SCHEMA), c.picture, c.release);
    },
  };
}
