import * as v from 'valibot';
import { checked } from '../../model/checked';
import { IMAGE_NAME, readJson, writeJson } from '../restore/opfs';

/**
 * What the last export or restore learnt of the pictures in the folder: for each name, the size
 * and modification time the file had then and the SHA-256 of the bytes it held, computed from
 * those bytes. The next restore takes a stored picture whose size and time are still those as
 * holding those bytes, and so need not read it to compare it with the backup's (a file-sync
 * tool's quick check, with a digest beside it that no two pictures share, as a CRC-32 can be
 * made to). Reading a picture costs as much as writing one here, so this halves what a restore
 * over other pictures waits for. Nothing else depends on the record: one that is missing,
 * damaged, out of date or not sealed by this origin's key only costs those reads again.
 *
 * The record is sealed with an HMAC whose key never leaves the browser (a key that cannot be
 * exported, kept in IndexedDB): a record edited by hand, or written elsewhere, fails the seal
 * and is dropped whole, so no one can make a restore keep other bytes than the backup's by
 * claiming in the record that they are the same.
 */
export const PICTURE_SUMS = 'picture-sums.json';

const WHOLE = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

/** Each entry as stored: [name, size, modified, digest (SHA-256 of the file's bytes, in hex)]. */
const STORED_ENTRY = v.strictTuple([v.pipe(v.string(), v.regex(IMAGE_NAME)), WHOLE, WHOLE, v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/))]);
type Stored = v.InferOutput<typeof STORED_ENTRY>;

/** The record as written: its entries, each checked on its own, and their seal. */
const SEALED = v.object({ entries: v.array(v.unknown()), seal: v.string() });

export interface PictureSum {
  size: number;
  modified: number;
  /** SHA-256 of the file's bytes, in hex. */
  digest: string;
}
export type Sums = Map<string, PictureSum>;

/** The SHA-256 of the bytes, in hex. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of sum) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** The entries of a record; any of another shape (a file cut short, an older record's CRC-32) are dropped. */
export function asSums(json: unknown): Sums {
  const sums: Sums = new Map();
  if (!Array.isArray(json)) return sums;
  for (const entry of json as unknown[]) {
    const read = checked(STORED_ENTRY, entry);
    if (read) sums.set(read[0], { size: read[1], modified: read[2], digest: read[3] });
  }
  return sums;
}

const encoder = new TextEncoder();

/** The record as written: its entries and their seal. */
export async function seal(sums: Sums, key: CryptoKey): Promise<{ entries: Stored[]; seal: string }> {
  const entries: Stored[] = [...sums].map(([name, s]) => [name, s.size, s.modified, s.digest]);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(JSON.stringify(entries))));
  return { entries, seal: btoa(String.fromCharCode(...mac)) };
}

/** The entries of a stored record whose seal `key` made, else none. */
export async function unseal(json: unknown, key: CryptoKey | undefined): Promise<Sums> {
  const record = checked(SEALED, json);
  if (!key || !record) return new Map();
  const { entries, seal: mac } = record;
  let signature: Uint8Array;
  try {
    signature = Uint8Array.from(atob(mac), (c) => c.charCodeAt(0));
  } catch {
    return new Map();
  }
  const ok = await crypto.subtle.verify('HMAC', key, signature as Uint8Array<ArrayBuffer>, encoder.encode(JSON.stringify(entries)));
  return ok ? asSums(entries) : new Map();
}

const KEYS_DB = 'wengu-card-keys';
const KEYS_STORE = 'keys';
const SUMS_KEY = 'picture-sums';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

/** This origin's key for the seal, made the first time and kept where it cannot be read out. */
async function loadKey(): Promise<CryptoKey> {
  const open = indexedDB.open(KEYS_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEYS_STORE);
  const db = await request(open);
  try {
    const found = (await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(SUMS_KEY))) as CryptoKey | undefined;
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    // Two workers making one at once: the first one stored wins, and both use it.
    await request(db.transaction(KEYS_STORE, 'readwrite').objectStore(KEYS_STORE).add(made, SUMS_KEY)).catch(() => undefined);
    return (await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(SUMS_KEY))) as CryptoKey;
  } finally {
    db.close();
  }
}

let key: Promise<CryptoKey | undefined> | undefined;

/** Without the key (no IndexedDB) there is no record: every restore reads and compares. */
export function sumsKey(): Promise<CryptoKey | undefined> {
  key ??= typeof indexedDB === 'undefined' ? Promise.resolve(undefined) : loadKey().catch(() => undefined);
  return key;
}

/** Changes of the record, one after another, so that none is lost to another written meanwhile. */
let queue: Promise<void> = Promise.resolve();

/** Resolves once the changes of the record begun so far are written (or given up). */
export function sumsWritten(): Promise<void> {
  return queue;
}

/** The record as it stands once the changes begun before have been written. */
export async function readSums(root: FileSystemDirectoryHandle): Promise<Sums> {
  await queue;
  return unseal(await readJson(root, PICTURE_SUMS), await sumsKey());
}

/**
 * Rewrites the record as `change` makes it from the one stored, after the changes asked for
 * before (a restore that reads the record next sees this one). A failure is not the caller's:
 * without the record a restore only reads more.
 */
export function updateSums(root: FileSystemDirectoryHandle, change: (sums: Sums) => Sums | Promise<Sums>): Promise<void> {
  queue = queue
    .then(async () => {
      const k = await sumsKey();
      if (!k) return;
      const next = await change(await unseal(await readJson(root, PICTURE_SUMS), k));
      await writeJson(root, PICTURE_SUMS, await seal(next, k));
    })
    .catch(() => undefined);
  return queue;
}

/** A picture an export read whole: the file as read, and the digest of the bytes read. */
export interface ReadPicture {
  file: File;
  digest: Promise<string>;
}

/** Adds the files just read whole, each with the digest of its bytes. */
export function noteSums(root: FileSystemDirectoryHandle, read: ReadonlyMap<string, ReadPicture>): Promise<void> {
  return updateSums(root, async (sums) => {
    for (const [name, { file, digest }] of read) {
      const d = await digest.catch(() => undefined);
      if (d) sums.set(name, sumOf(file, d));
    }
    return sums;
  });
}

/** The entry for a file just read whole, whose bytes had this digest. */
export const sumOf = (file: File, digest: string): PictureSum => ({ size: file.size, modified: file.lastModified, digest });
