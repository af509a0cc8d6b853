// @ts-check
// Zip files for the bench that hold one "bomb": an entry whose headers declare a small size but
// whose deflate stream inflates to gigabytes of zeros (deflate's best ratio is about 1,032 : 1,
// so 3 GiB of zeros take about 3 MB). Built by streaming, never held inflated; kept in the
// system's temporary folder, since building one takes seconds.
import { createDeflateRaw, crc32 } from 'node:zlib';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MB = 1024 * 1024;

/** @param {number} inflated bytes of zeros @returns {Promise<{ data: Buffer, crc: number }>} */
async function deflatedZeros(inflated) {
  const deflate = createDeflateRaw({ level: 9, memLevel: 9 });
  /** @type {Buffer[]} */
  const out = [];
  deflate.on('data', (c) => out.push(c));
  const ended = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  const zeros = Buffer.alloc(16 * MB);
  let crc = 0;
  for (let left = inflated; left > 0; left -= zeros.length) {
    const piece = left >= zeros.length ? zeros : zeros.subarray(0, left);
    crc = crc32(piece, crc);
    if (!deflate.write(piece)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await ended;
  return { data: Buffer.concat(out), crc };
}

/**
 * @typedef {{ name: string, data: Buffer, crc: number, method: 0 | 8, declared: number }} Entry
 */

/** A zip of `entries`, each with the inflated size its headers declare (not necessarily the truth). @param {Entry[]} entries */
function zipOf(entries) {
  /** @type {Buffer[]} */
  const parts = [];
  /** @type {Buffer[]} */
  const central = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt32LE(e.crc >>> 0, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.declared, 22);
    local.writeUInt16LE(name.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt16LE(e.method, 10);
    dir.writeUInt32LE(e.crc >>> 0, 16);
    dir.writeUInt32LE(e.data.length, 20);
    dir.writeUInt32LE(e.declared, 24);
    dir.writeUInt16LE(name.length, 28);
    dir.writeUInt32LE(offset, 42);
    parts.push(local, name, e.data);
    central.push(dir, name);
    offset += local.length + name.length + e.data.length;
  }
  const dirBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, dirBytes, end]);
}

/**
 * The path of a zip whose entry `bomb` inflates to `inflated` bytes of zeros while declaring
 * 32 KB, beside the stored entries `others` (name → bytes), built once and kept.
 * @param {string} key names the file in the temporary folder
 * @param {string} bomb @param {number} inflated @param {Record<string, Buffer>} others
 */
export async function bombZip(key, bomb, inflated, others = {}) {
  const path = join(tmpdir(), `wengu-bomb-${key}-${inflated}.zip`);
  if (existsSync(path) && readFileSync(path).length > 0) return path;
  const zeros = await deflatedZeros(inflated);
  /** @type {Entry[]} */
  const entries = Object.entries(others).map(([name, data]) => ({ name, data, crc: crc32(data), method: 0, declared: data.length }));
  entries.push({ name: bomb, data: zeros.data, crc: zeros.crc, method: 8, declared: 32 * 1024 });
  writeFileSync(path, zipOf(entries));
  return path;
}
