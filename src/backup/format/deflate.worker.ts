/// <reference lib="webworker" />
// Deflates one slice of the database for the backup worker, which joins the slices into one stream.
import { deflateSlice } from './deflate_slice';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<{ bytes: Uint8Array; last: boolean }>) => {
  const out = deflateSlice(e.data.bytes, e.data.last);
  scope.postMessage(out, [out.buffer]);
};
