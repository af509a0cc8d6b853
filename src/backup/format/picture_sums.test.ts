/*
 * Checks how a record of picture digests is read back. `asSums` is tested alone on malformed
 * entries, which it drops one by one. `seal` and `unseal` are then run as a pair, where a failed
 * check empties the whole map instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { asSums, seal, unseal, type Sums } from './picture_sums';

const D1 = 'a'.repeat(64);
/**
 * Sixteen characters four times make the 64 the digest pattern needs, so putting D2 in place of D1
 * leaves a well-formed entry that only the seal can refuse.
 */
const D2 = '0123456789abcdef'.repeat(4);
const key = () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);

// The record of picture digests is a file any crash or hand edit may have left in any shape.
describe('the record of picture digests', () => {
  it('keeps well-formed entries and drops every other, an older record\'s CRC-32 among them', () => {
    const stored: unknown = [
      ['1700000000001', 3000, 1_797_000_000_000, D1],
      ['1700000000009', 3000, 1_797_000_000_000, 0xffffffff],
      ['../db', 3000, 1, D1],
      ['1700000000002', -1, 1, D1],
      ['1700000000003', 3000, 1.5, D1],
      ['1700000000004', 3000, 1, D1.toUpperCase()],
      ['1700000000005', 3000, 1, D1.slice(1)],
      ['1700000000006', 3000, 1],
      { name: '1700000000007' },
    ];
    expect([...asSums(stored)]).toEqual([['1700000000001', { size: 3000, modified: 1_797_000_000_000, digest: D1 }]]);
    expect(asSums({ sums: [] }).size).toBe(0);
  });

  const sums: Sums = new Map([
    ['1700000000001', { size: 3000, modified: 1000, digest: D1 }],
    ['1700000000002', { size: 4000, modified: 2000, digest: D2 }],
  ]);

  it('comes back whole under the seal of the key that wrote it', async () => {
    const k = await key();
    // The seal covers the JSON text of the entries, so parsing and stringifying again must give
    // the same text or the check fails.
    expect(await unseal(JSON.parse(JSON.stringify(await seal(sums, k))), k)).toEqual(sums);
  });

  // What a hand edit would do to make a restore keep a file: claim the backup's digest, or the file's new time.
  it.each<[string, (stored: { entries: unknown[][]; seal: string }) => unknown]>([
    ['another digest', (s) => ((s.entries[0][3] = D2), s)],
    ['another time', (s) => ((s.entries[1][2] = 2001), s)],
    ['an entry added', (s) => (s.entries.push(['1700000000003', 1, 1, D1]), s)],
    ['no seal', (s) => ({ entries: s.entries })],
    ['a seal that is no base64', (s) => ({ ...s, seal: '%%%' })],
    ['the older record, a bare list', (s) => s.entries],
  ])('is dropped whole with %s', async (_what, edit) => {
    const k = await key();
    const stored = JSON.parse(JSON.stringify(await seal(sums, k))) as { entries: unknown[][]; seal: string };
    // A time of 2001 instead of 2000 would still pass `asSums`; the HMAC over the changed text no
    // longer matches, so nothing is kept.
    expect((await unseal(edit(stored), k)).size).toBe(0);
  });

  it('is dropped under another key, and where there is no key', async () => {
    const stored: unknown = JSON.parse(JSON.stringify(await seal(sums, await key())));
    expect((await unseal(stored, await key())).size).toBe(0);
    // Without a key `unseal` returns before it verifies anything.
    expect((await unseal(stored, undefined)).size).toBe(0);
  });
});
