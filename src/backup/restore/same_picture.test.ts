/*
 * Checks that storedIsSame goes by a picture's bytes, not by size, CRC-32 or an outdated record.
 * Rows pair the backup's bytes, or a twin forged to the same size and CRC-32, with a record or
 * none. The verdict is the backup's digest on a match, otherwise undefined.
 */
import { describe, expect, it } from 'vitest';
import { crcTwin } from '../format/crc_forge';
import { sha256, type PictureSum } from '../format/picture_sums';
import { storedIsSame } from './safety';
import { crc32 } from '../format/zip_reader';

const backup = new Uint8Array(3000).map((_, i) => (i * 31 + 7) % 253);
const twin = crcTwin(backup);
const MODIFIED = 1_797_000_000_000;
/**
 * The fixed lastModified lets a row's record either match the file or be one millisecond out of
 * date.
 */
const stored = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], '1700000000001', { lastModified: MODIFIED });

describe('a stored picture is the backup\'s only when its bytes are', () => {
  it('two pictures of one size and CRC-32 but other bytes exist', () => {
    expect(twin.length).toBe(backup.length);
    expect(crc32(twin)).toBe(crc32(backup));
    expect(twin).not.toEqual(backup);
  });

  // In the third row the record carries the backup's digest while the file holds the twin: the
  // differing modified time is the sign that this digest no longer describes the file.
  it.each<[string, boolean, Uint8Array, (own: string, backup: string) => PictureSum | undefined]>([
    ['the same CRC, no record', false, twin, () => undefined],
    ['the same CRC, a record of its own bytes', false, twin, (own) => ({ size: 3000, modified: MODIFIED, digest: own })],
    ['the same CRC, a record of a file since written again', false, twin, (_own, b) => ({ size: 3000, modified: MODIFIED - 1, digest: b })],
    ['the same bytes, no record', true, backup, () => undefined],
    ['the same bytes, a record of them', true, backup, (own) => ({ size: 3000, modified: MODIFIED, digest: own })],
    ['the same bytes, a record of other bytes then', true, backup, (_own, b) => ({ size: 3000, modified: MODIFIED - 1, digest: b.replace(/^./, 'f') })],
  ])('%s: the same is %s', async (_what, same, bytes, record) => {
    const digest = await sha256(backup);
    const verdict = await storedIsSame(stored(bytes), backup.length, () => Promise.resolve(backup), digest, record(await sha256(bytes), digest));
    expect(verdict).toBe(same ? digest : undefined);
  });
});
