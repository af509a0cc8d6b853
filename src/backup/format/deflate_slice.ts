import { Deflate } from 'fflate';
import { Transfer, type Api, type OperationTable } from '../../platform/rpc/contract';
import { concatBytes } from './bytes';

/**
 * Deflates one slice of a file. Every slice but the last ends with a sync flush on a byte
 * boundary, so the outputs of all slices joined in order are one valid deflate stream.
 */
export function deflateSlice(bytes: Uint8Array, last: boolean): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const d = new Deflate({ level: 1 }, (chunk) => {
    chunks.push(chunk);
    size += chunk.length;
  });
  d.push(bytes, last);
  if (!last) d.flush(true);
  return concatBytes(chunks, size);
}

/** A deflate thread's one operation: a slice in, its deflated bytes handed back. */
export const deflateOps = {
  deflate(_ctx: undefined, bytes: Uint8Array, last: boolean): Transfer<Uint8Array<ArrayBuffer>> {
    const out = deflateSlice(bytes, last);
    return new Transfer(out, [out.buffer]);
  },
} satisfies OperationTable<undefined>;

/** The backup worker's side of a deflate thread. */
export type DeflateOps = Api<typeof deflateOps>;
