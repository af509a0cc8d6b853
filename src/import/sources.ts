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

const sources: Source[] = [];

/**
 * Adds a source. Zips (packages, backups) come before text, which takes whatever decodes as
 * text: register the package and backup readers with `first: true`.
 */
export function registerSource(source: Source, { first = false }: { first?: boolean } = {}): void {
  if (first) sources.unshift(source);
  else sources.push(source);
}

/** The source that reads this file by its content (not its name), or undefined. */
export async function detectSource(file: File): Promise<Source | undefined> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  for (const source of sources) if (await source.recognises(head, file)) return source;
  return undefined;
}
