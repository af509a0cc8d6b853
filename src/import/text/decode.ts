/**
 * How a text file's bytes become characters. A byte-order mark decides; without one the file is
 * UTF-8 when it reads as UTF-8, and otherwise GB18030 (a superset of GBK), which spreadsheet
 * programs on Chinese systems write.
 */
export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030';

export const ENCODING_NAMES: Record<TextEncoding, string> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16',
  'utf-16be': 'UTF-16',
  gb18030: 'GB18030',
};

/** A file that cannot be read as text, with the Chinese sentence the page shows. */
export class TextFileError extends Error {}

export const EMPTY_TEXT = '文件是空的，没有可导入的卡片';
export const BINARY_TEXT = '这不是文本文件（其中有二进制数据），无法作为表格导入';
export const ENCODING_TEXT = '无法识别文件的编码：请将文件另存为 UTF-8 或 GB18030 编码的文本后再试';

/** The encoding and the length of its mark, from the first bytes (at least a few KB of them). */
export function detectEncoding(head: Uint8Array, atEnd: boolean): { encoding: TextEncoding; bom: number } {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return { encoding: 'utf-8', bom: 3 };
  if (head[0] === 0xff && head[1] === 0xfe) return { encoding: 'utf-16le', bom: 2 };
  if (head[0] === 0xfe && head[1] === 0xff) return { encoding: 'utf-16be', bom: 2 };
  // Text of any of the remaining encodings has no NUL byte; binary files nearly always do.
  if (head.includes(0)) throw new TextFileError(BINARY_TEXT);
  try {
    // Streaming, so that a character cut at the end of the sample is not taken for an error.
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: !atEnd });
    return { encoding: 'utf-8', bom: 0 };
  } catch {
    return { encoding: 'gb18030', bom: 0 };
  }
}

/** A text file opened: its encoding, and its text a piece at a time after its mark. */
export interface OpenedText {
  encoding: TextEncoding;
  /**
   * Fails with `ENCODING_TEXT` where the bytes are not of the encoding, and with `BINARY_TEXT`
   * at control characters no text holds. Each call reads the file again from its start.
   */
  pieces(): AsyncGenerator<string>;
}

export async function openText(file: Blob, chunkBytes = 1 << 20): Promise<OpenedText> {
  const head = new Uint8Array(await file.slice(0, 64 * 1024).arrayBuffer());
  const { encoding, bom } = detectEncoding(head, file.size <= head.length);
  if (file.size <= bom) throw new TextFileError(EMPTY_TEXT);
  async function* pieces(): AsyncGenerator<string> {
    const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
    for (let at = bom; at < file.size; at += chunkBytes) {
      const bytes = new Uint8Array(await file.slice(at, at + chunkBytes).arrayBuffer());
      let text: string;
      try {
        text = decoder.decode(bytes, { stream: at + chunkBytes < file.size });
      } catch {
        throw new TextFileError(ENCODING_TEXT);
      }
      if (CONTROL.test(text)) throw new TextFileError(BINARY_TEXT);
      yield text;
    }
  }
  return { encoding, pieces };
}

/** Control characters other than tab, line feed, carriage return and form feed. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000e-\u001a\u001c-\u001f]/;
