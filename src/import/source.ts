import type { IncomingSet } from './incoming';

/** What the user may change about how a file is read (only text sources take any of it). */
export interface ReadOptions {
  delimiter?: string;
  header?: boolean;
}

/**
 * One kind of file the import page takes. `recognises` looks at the first bytes (and may look
 * further into the file); the first source in `SOURCES` that recognises a file reads it.
 */
export interface Source {
  kind: IncomingSet['kind'];
  recognises(head: Uint8Array, file: File): Promise<boolean>;
  read(file: File, options: ReadOptions): Promise<IncomingSet>;
}

/** How many bytes `recognises` is shown. */
export const HEAD_BYTES = 4096;
