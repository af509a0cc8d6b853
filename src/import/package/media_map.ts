import { fields, ProtobufError } from './protobuf';
import { BAD_PACKAGE, PackageError } from './package_error';

/** One media file of a package: its name in the notes, the zip entry holding it and its size once read. */
export interface MediaFile {
  name: string;
  entry: string;
  /** The size the list declares (the newer form), or undefined. */
  size?: number;
}

/**
 * The older list: JSON mapping each entry's name ("0", "1", …) to the file's name. The newer
 * list: a protocol buffer of repeated entries (field 1), each with the file's name (1) and its
 * size (2), the n-th held in entry "n".
 */
export function readMediaMap(bytes: Uint8Array, compressedForm: boolean): MediaFile[] {
  return compressedForm ? fromProtobuf(bytes) : fromJson(bytes);
}

function fromJson(bytes: Uint8Array): MediaFile[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new PackageError(BAD_PACKAGE, '媒体清单 media 无法读取');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new PackageError(BAD_PACKAGE, '媒体清单 media 不是对象');
  return Object.entries(parsed).map(([entry, name]) => {
    if (typeof name !== 'string') throw new PackageError(BAD_PACKAGE, `媒体清单中 ${entry} 的文件名不是文字`);
    return { name: safeName(name), entry: safeName(entry) };
  });
}

function fromProtobuf(bytes: Uint8Array): MediaFile[] {
  const out: MediaFile[] = [];
  const text = new TextDecoder('utf-8', { fatal: true });
  try {
    for (const f of fields(bytes)) {
      if (f.no !== 1 || f.wire !== 2) continue;
      let name = '';
      let size: number | undefined;
      for (const g of fields(f.bytes)) {
        if (g.no === 1 && g.wire === 2) name = text.decode(g.bytes);
        else if (g.no === 2 && g.wire === 0) size = g.value;
      }
      out.push({ name: safeName(name), entry: String(out.length), size });
    }
  } catch (e) {
    if (e instanceof PackageError) throw e;
    throw new PackageError(BAD_PACKAGE, `媒体清单 media 无法读取：${e instanceof ProtobufError ? e.message : '文字编码有误'}`);
  }
  return out;
}

/**
 * A name that could climb out of a folder, or name one, is refused with the package: media are
 * flat files, and no name from the file ever becomes a path here, but a list holding such a name
 * was not written by a flash-card program.
 */
export function safeName(name: string): string {
  if (climbs(name)) throw new PackageError(BAD_PACKAGE, `路径「${name}」指向卡片包之外`);
  return name;
}

export function climbs(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name === '' || /[\u0000]/.test(name) || /^[\\/]|^[a-zA-Z]:/.test(name) || name.split(/[\\/]/).some((part) => part === '..');
}
