// Flash-card packages built from their documented forms, for tests, journeys and the bench:
// `makePackage(spec)` answers the bytes of a .apkg; `node tools/make_packages.mjs DIR` writes
// the journeys' files there. The collection is written with better-sqlite3, the zip with fflate.
// Zstandard is written as raw (stored) blocks: a valid frame that any decoder reads, since no
// compressor of that format is at hand in plain JavaScript.
import Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const BLOCK = 128 * 1024;

/** A Zstandard frame of raw blocks, its content size declared. */
export function zstdFrame(bytes) {
  const size = bytes.length;
  // Single segment: the content size stands in for the window; its field takes 1, 2, 4 or 8 bytes.
  const fcf = size < 256 ? 0 : size < 65536 + 256 ? 1 : size < 2 ** 32 ? 2 : 3;
  const fcsBytes = [1, 2, 4, 8][fcf];
  const blocks = Math.max(1, Math.ceil(size / BLOCK));
  const out = new Uint8Array(5 + fcsBytes + blocks * 3 + size);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0xfd2fb528, true);
  out[4] = (fcf << 6) | (1 << 5);
  let p = 5;
  const fcs = fcf === 1 ? size - 256 : size;
  for (let i = 0; i < fcsBytes; i++) out[p++] = Math.floor(fcs / 2 ** (8 * i)) & 0xff;
  for (let b = 0; b < blocks; b++) {
    const chunk = bytes.subarray(b * BLOCK, Math.min(size, (b + 1) * BLOCK));
    const header = (b === blocks - 1 ? 1 : 0) | (0 << 1) | (chunk.length << 3);
    out[p++] = header & 0xff;
    out[p++] = (header >> 8) & 0xff;
    out[p++] = (header >> 16) & 0xff;
    out.set(chunk, p);
    p += chunk.length;
  }
  return out;
}

/** A frame of RLE blocks that says nothing of its size and makes `blocks` × 128 KiB of one byte. */
export function zstdBomb(blocks) {
  const out = new Uint8Array(6 + blocks * 4);
  new DataView(out.buffer).setUint32(0, 0xfd2fb528, true);
  out[4] = 0; // no content size, a window descriptor follows
  out[5] = (17 - 10) << 3; // a window of 128 KiB
  for (let b = 0; b < blocks; b++) {
    const header = (b === blocks - 1 ? 1 : 0) | (1 << 1) | (BLOCK << 3);
    out.set([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff, 0x41], 6 + b * 4);
  }
  return out;
}

function varint(n) {
  const out = [];
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    out.push(b);
  } while (n > 0);
  return out;
}

function field(no, bytes) {
  return [...varint(no * 8 + 2), ...varint(bytes.length), ...bytes];
}

/** The newer media list: repeated entries (1), each a name (1), a size (2) and a SHA-1 (3, left empty here). */
export function mediaProtobuf(media) {
  const out = [];
  for (const m of media) {
    const entry = [...field(1, strToU8(m.name)), ...varint(2 * 8), ...varint(m.bytes.length), ...field(3, [])];
    out.push(...field(1, entry));
  }
  return new Uint8Array(out);
}

const OLD_SCHEMA = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null, ver integer not null,
  dty integer not null, usn integer not null, ls integer not null, conf text not null, models text not null, decks text not null,
  dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null, usn integer not null,
  tags text not null, flds text not null, sfld integer not null, csum integer not null, flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null, mod integer not null,
  usn integer not null, type integer not null, queue integer not null, due integer not null, ivl integer not null,
  factor integer not null, reps integer not null, lapses integer not null, left integer not null, odue integer not null,
  odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null, ivl integer not null,
  lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
`;

const NEW_TABLES = `
CREATE TABLE decks (id integer primary key not null, name text not null, mtime_secs integer not null, usn integer not null,
  common blob not null, kind blob not null);
CREATE TABLE notetypes (id integer not null primary key, name text not null, mtime_secs integer not null, usn integer not null,
  config blob not null);
CREATE TABLE fields (ntid integer not null, ord integer not null, name text not null, config blob not null, primary key (ntid, ord));
`;

const BASIC = { id: 1342697561419, name: 'Basic', fields: ['Front', 'Back'] };

/**
 * The collection's bytes. `spec`: { newer, decks: [{id, name}] (name with "::"), models: [{id, name, fields}],
 * notes: [{id, mid, fields, did, type, ivl, mod, reviewedMs}], sql (run last, for broken files) }.
 */
export function collectionBytes(spec) {
  const db = new Database(':memory:');
  try {
    db.exec(OLD_SCHEMA);
    const models = spec.models ?? [BASIC];
    const decks = spec.decks ?? [{ id: 1, name: 'Default' }];
    const modelsJson = spec.newer
      ? '{}'
      : JSON.stringify(Object.fromEntries(models.map((m) => [m.id, { id: m.id, name: m.name, type: m.type ?? 0, flds: m.fields.map((name, ord) => ({ name, ord })) }])));
    const decksJson = spec.newer ? '{}' : JSON.stringify(Object.fromEntries(decks.map((d) => [d.id, { id: d.id, name: d.name }])));
    db.prepare('INSERT INTO col VALUES (1, 1332961200, 0, 0, ?, 0, 0, 0, ?, ?, ?, ?, ?)').run(spec.newer ? 18 : 11, '{}', modelsJson, decksJson, '{}', '{}');
    if (spec.newer) {
      db.exec(NEW_TABLES);
      const deck = db.prepare('INSERT INTO decks VALUES (?, ?, 0, 0, x\'\', x\'\')');
      for (const d of decks) deck.run(d.id, d.name.split('::').join('\u001f'));
      const type = db.prepare("INSERT INTO notetypes VALUES (?, ?, 0, 0, x'')");
      const fieldRow = db.prepare("INSERT INTO fields VALUES (?, ?, ?, x'')");
      for (const m of models) {
        type.run(m.id, m.name);
        m.fields.forEach((name, ord) => fieldRow.run(m.id, ord, name));
      }
    }
    const note = db.prepare("INSERT INTO notes VALUES (?, ?, ?, 0, 0, '', ?, '', 0, 0, '')");
    const card = db.prepare('INSERT INTO cards VALUES (?, ?, ?, 0, ?, 0, ?, ?, 0, ?, 2500, 0, 0, 0, 0, 0, 0, \'\')');
    const review = db.prepare('INSERT INTO revlog VALUES (?, ?, 0, 3, ?, 0, 2500, 1000, 1)');
    db.transaction(() => {
      for (const n of spec.notes) {
        note.run(n.id, `g${n.id}`, n.mid ?? BASIC.id, n.fields.join('\u001f'));
        const cid = n.id + 1;
        card.run(cid, n.id, n.did ?? decks[0].id, n.mod ?? Math.floor(n.id / 1000), n.type ?? 0, n.type ?? 0, n.ivl ?? 0);
        if (n.reviewedMs) review.run(n.reviewedMs, cid, n.ivl ?? 0);
      }
    })();
    if (spec.sql) db.exec(spec.sql);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * A whole package. `spec.form`: 'anki2', 'anki21' or 'anki21b'; `spec.media`: [{name, bytes}];
 * `spec.entries`: more zip entries by name, as they are.
 */
export function makePackage(spec) {
  const form = spec.form ?? 'anki2';
  const newer = form === 'anki21b';
  const media = spec.media ?? [];
  const files = {};
  const db = collectionBytes({ ...spec, newer });
  if (newer) {
    files['collection.anki21b'] = [zstdFrame(db), { level: 0 }];
    // The stand-in an older program opens: one note asking to update.
    files['collection.anki2'] = [collectionBytes({ notes: [{ id: 1, fields: ['请更新程序', 'Please update to the latest Anki version, then import the .colpkg/.apkg file again.'] }] }), { level: 0 }];
    files['media'] = [zstdFrame(mediaProtobuf(media)), { level: 0 }];
    files['meta'] = [new Uint8Array([8, 3]), { level: 0 }];
    media.forEach((m, i) => (files[String(i)] = [zstdFrame(m.bytes), { level: 0 }]));
  } else {
    files[`collection.${form}`] = [db, { level: 6 }];
    files['media'] = [strToU8(JSON.stringify(Object.fromEntries(media.map((m, i) => [String(i), m.name])))), { level: 6 }];
    media.forEach((m, i) => (files[String(i)] = [m.bytes, { level: 0 }]));
  }
  for (const [name, bytes] of Object.entries(spec.entries ?? {})) files[name] = [bytes, { level: 0 }];
  return zipSync(files);
}

/** A PNG of one pixel: a picture every browser decodes. */
export const PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** The sample every test and journey reads: cloze, pictures, nested decks, HTML, sound and a script. */
export function sampleSpec(form) {
  const day = 86_400_000;
  return {
    form,
    decks: [
      { id: 1, name: 'Default' },
      { id: 20, name: '语言::日语::N5' },
    ],
    models: [BASIC, { id: 1342697561420, name: 'Cloze', fields: ['Text', 'Back Extra'], type: 1 }],
    media: [
      { name: 'cat.png', bytes: PIXEL_PNG },
      { name: 'voice.mp3', bytes: new Uint8Array([0xff, 0xfb, 0x90, 0x00]) },
    ],
    notes: [
      { id: 1700000000000, fields: ['こんにちは', '<div>你好</div><div>Hello&nbsp;&amp; hi<br>second line</div>[sound:voice.mp3]'], did: 20 },
      { id: 1700000001000, mid: 1342697561420, fields: ['首都是 {{c1::东京::城市}}。', '<img src="cat.png"><script>alert(1)</script>'], did: 1, type: 2, ivl: 30, reviewedMs: 1700000000000 + 40 * day },
      { id: 1700000002000, fields: ['<b>猫</b>', '<p>一张图：</p><img src="cat.png"><style>p{}</style>'], did: 20, type: 1, ivl: -600, reviewedMs: 1700000000000 + day },
    ],
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node tools/make_packages.mjs DIR');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'sample.apkg'), makePackage(sampleSpec('anki21b')));
  writeFileSync(join(dir, 'sample-old.apkg'), makePackage(sampleSpec('anki2')));
  writeFileSync(join(dir, 'broken.apkg'), zipSync({ 'collection.anki21b': zstdBomb(8192), media: strToU8('{}') }));
  console.log(`packages written to ${dir}`);
}
