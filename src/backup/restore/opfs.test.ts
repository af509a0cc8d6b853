import { describe, expect, it } from 'vitest';
import { asImageNames, asRestoreMarker, asSafetyMeta, asSafetyPointer } from './opfs';

// What the restore's files may hold after a crash, a hand edit or another program: only the
// shape the app writes is taken for a marker, a pointer or a description.
const META = { atMs: 1_700_000_000_000, cards: 3, categories: 2, images: 1 };

describe('files beside the pictures', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 5],
    ['a string', 'backup-safety-a'],
    ['an array', ['backup-safety-a']],
    ['another folder', { slot: '../../platform/images' }],
    ['a slot that is not text', { slot: 1 }],
  ])('a marker holding %s is no marker', (_what, value) => {
    expect(asRestoreMarker(value)).toBeUndefined();
  });

  it('a marker names one of the two slots', () => {
    expect(asRestoreMarker({ slot: 'backup-safety-b', extra: true })).toEqual({ slot: 'backup-safety-b' });
    expect(asRestoreMarker({ slot: 'backup-safety-a', swapping: true })).toEqual({ slot: 'backup-safety-a', swapping: true });
    // Only `true` says the swap had begun; anything else there leaves it unsaid, not the marker void.
    expect(asRestoreMarker({ slot: 'backup-safety-a', swapping: 'yes' })?.swapping).toBeUndefined();
    expect(asRestoreMarker({ slot: 'backup-safety-a', swapping: false })?.slot).toBe('backup-safety-a');
  });

  it.each([
    ['no counts', { slot: 'backup-safety-a' }],
    ['a time as text', { ...META, atMs: '昨天', slot: 'backup-safety-a' }],
    ['a negative count', { ...META, cards: -1, slot: 'backup-safety-a' }],
    ['a count that is no number', { ...META, images: null, slot: 'backup-safety-a' }],
    ['an unknown slot', { ...META, slot: 'backup-safety-c' }],
    ['null', null],
  ])('a pointer with %s offers no copy', (_what, value) => {
    expect(asSafetyPointer(value)).toBeUndefined();
  });

  it('a pointer and a description keep exactly their fields', () => {
    expect(asSafetyPointer({ ...META, slot: 'backup-safety-a', more: 'x' })).toEqual({ ...META, slot: 'backup-safety-a' });
    expect(asSafetyMeta({ ...META, slot: 'backup-safety-a' })).toEqual(META);
    expect(asSafetyMeta({ ...META, atMs: Number.POSITIVE_INFINITY })).toBeUndefined();
  });

  it('the list of picture names keeps only names of pictures', () => {
    expect(asImageNames(['1700000000001', '../db', 7, null, '17a', '42'])).toEqual(['1700000000001', '42']);
    expect(asImageNames({ 0: '1' })).toEqual([]);
    expect(asImageNames(undefined)).toEqual([]);
  });
});
