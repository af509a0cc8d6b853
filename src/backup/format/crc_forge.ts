import { crc32 } from './zip_reader';

/**
 * For tests: four bytes that, appended to `prefix`, give the CRC-32 `target`. CRC-32 is affine
 * over GF(2) in its input, so the 32 bits of the four bytes are found by solving 32 linear
 * equations: what a picture of other bytes needs to pass as one of the same name, size and CRC.
 */
export function forgeCrc(prefix: Uint8Array, target: number): Uint8Array {
  const withTail = (tail: number) => {
    const b = new Uint8Array(prefix.length + 4);
    b.set(prefix);
    new DataView(b.buffer).setUint32(prefix.length, tail, true);
    return crc32(b);
  };
  const base = withTail(0);
  // Column j: how bit j of the tail changes the CRC.
  const columns = Array.from({ length: 32 }, (_, j) => (withTail((1 << j) >>> 0) ^ base) >>> 0);
  // Gauss-Jordan over the 32 x 32 system columns · x = target ^ base, one row per CRC bit.
  const rows = Array.from({ length: 32 }, (_, bit) => {
    let row = 0;
    for (let j = 0; j < 32; j++) if ((columns[j] >>> bit) & 1) row |= 1 << j;
    return { row: row >>> 0, value: ((target ^ base) >>> bit) & 1 };
  });
  for (let j = 0; j < 32; j++) {
    const pivot = rows.findIndex((r, i) => i >= j && (r.row >>> j) & 1);
    if (pivot < 0) throw new Error('no tail gives that CRC');
    [rows[j], rows[pivot]] = [rows[pivot], rows[j]];
    for (let i = 0; i < 32; i++) {
      if (i !== j && (rows[i].row >>> j) & 1) {
        rows[i] = { row: (rows[i].row ^ rows[j].row) >>> 0, value: rows[i].value ^ rows[j].value };
      }
    }
  }
  let tail = 0;
  for (let j = 0; j < 32; j++) if (rows[j].value) tail |= 1 << j;
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, tail >>> 0, true);
  return out;
}

/** Other bytes than `bytes`, of its length and its CRC-32 (at least five bytes long). */
export function crcTwin(bytes: Uint8Array): Uint8Array {
  // A copy: a Buffer's slice would be a view of the original.
  const prefix = new Uint8Array(bytes.subarray(0, bytes.length - 4));
  prefix[0] ^= 0xff;
  const twin = new Uint8Array(bytes.length);
  twin.set(prefix);
  twin.set(forgeCrc(prefix, crc32(bytes)), prefix.length);
  return twin;
}
