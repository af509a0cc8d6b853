import { listZip } from '../../backup/format/zip_reader';
import { Util } from '../../util/Util';
import type { IncomingSet } from '../incoming';
import type { Source } from '../source';
import { toIncomingSet } from '../wire';
import type { ReaderCalls } from '../reader_calls';

const COLLECTIONS = new Set(['collection.anki21b', 'collection.anki21', 'collection.anki2']);

/** Whether a file's first bytes and its zip directory say it is a flash-card package. */
export async function looksLikePackage(head: Uint8Array, file: Blob): Promise<boolean> {
  if (!(head[0] === 0x50 && head[1] === 0x4b)) return false;
  try {
    return (await listZip(file)).some((e) => COLLECTIONS.has(e.name));
  } catch {
    return false;
  }
}

/** Flash-card packages (.apkg, .colpkg), read in the readers' worker. */
export function packageSource(calls: () => ReaderCalls): Source {
  return {
    kind: 'package',
    recognises: looksLikePackage,
    async read(file: File): Promise<IncomingSet> {
      const c = calls();
      return toIncomingSet(await c.readPackage(file, Util.steps), c.picture, c.release);
    },
  };
}
