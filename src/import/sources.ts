import type { IncomingSet } from './incoming';
import { HEAD_BYTES, type ReadOptions, type Source } from './source';
import { textSource, type TextReading } from './text/text_source';

export { HEAD_BYTES, type ReadOptions, type Source } from './source';

/**
 * Every source, in the order they are asked. The readers of zips (flash-card packages, another
 * 温故卡 backup) go before text, which takes whatever decodes as text.
 */
export const SOURCES: readonly Source[] = [textSource];

/** The source that reads this file by its content (not its name), or undefined. */
export async function detectSource(file: File): Promise<Source | undefined> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  for (const source of SOURCES) if (await source.recognises(head, file)) return source;
  return undefined;
}

/** A file read by the source that recognises it; a text file also says how it was read. */
export async function readImport(file: File, options: ReadOptions = {}): Promise<{ set: IncomingSet; reading?: TextReading }> {
  const source = await detectSource(file);
  if (!source) throw new Error('无法识别的文件');
  if (source === textSource) return textSource.readText(file, options);
  return { set: await source.read(file, options) };
}
