/**
 * The few protocol-buffer forms a package's media list uses: varints and length-delimited
 * fields, read one field at a time. Fixed-width fields are stepped over; anything that runs
 * past the end is refused, never read beyond.
 */
export type Field = { no: number; wire: 0; value: number } | { no: number; wire: 2; bytes: Uint8Array } | { no: number; wire: 1 | 5 };

export class ProtobufError extends Error {}

export function* fields(bytes: Uint8Array): Generator<Field> {
  let at = 0;
  const varint = (): number => {
    let value = 0;
    for (let shift = 0; ; shift += 7) {
      if (at >= bytes.length) throw new ProtobufError('数据在数值中间结束');
      if (shift > 63) throw new ProtobufError('数值过长');
      const b = bytes[at++];
      value += (b & 0x7f) * 2 ** shift;
      if (!(b & 0x80)) return value;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    const no = Math.floor(key / 8);
    const wire = key % 8;
    if (no === 0) throw new ProtobufError('字段编号为 0');
    if (wire === 0) yield { no, wire, value: varint() };
    else if (wire === 2) {
      const length = varint();
      if (at + length > bytes.length) throw new ProtobufError('字段超出数据末尾');
      yield { no, wire, bytes: bytes.subarray(at, at + length) };
      at += length;
    } else if (wire === 1 || wire === 5) {
      at += wire === 1 ? 8 : 4;
      if (at > bytes.length) throw new ProtobufError('字段超出数据末尾');
      yield { no, wire };
    } else throw new ProtobufError(`不支持的字段类型 ${wire}`);
  }
}

/** The first varint of field `no`, or undefined. */
export function varintField(bytes: Uint8Array, no: number): number | undefined {
  for (const f of fields(bytes)) if (f.no === no && f.wire === 0) return f.value;
  return undefined;
}
