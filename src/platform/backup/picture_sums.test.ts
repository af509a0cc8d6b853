import { describe, expect, it } from 'vitest';
import { asSums, knownCrc } from './picture_sums';

// The record of picture checksums is a file any crash or hand edit may have left in any shape:
// only well-formed entries count, and an entry vouches for a file only while its size and time match.
describe('the record of picture checksums', () => {
  it('keeps well-formed entries and drops every other', () => {
    const stored: unknown = [
      ['1700000000001', 3000, 1_797_000_000_000, 0xffffffff],
      ['../db', 3000, 1, 2],
      ['1700000000002', -1, 1, 2],
      ['1700000000003', 3000, 1.5, 2],
      ['1700000000004', 3000, 1, 2 ** 32],
      ['1700000000005', 3000, 1],
      { name: '1700000000006' },
    ];
    expect([...asSums(stored)]).toEqual([['1700000000001', { size: 3000, modified: 1_797_000_000_000, crc: 0xffffffff }]]);
    expect(asSums({ sums: [] }).size).toBe(0);
  });

  it.each([
    ['size and time as recorded', 3000, 1000, 42],
    ['another size', 2999, 1000, undefined],
    ['written later', 3000, 1001, undefined],
  ])('a file with %s', (_what, size, modified, crc) => {
    const sums = asSums([['1700000000001', 3000, 1000, 42]]);
    const file = new File([new Uint8Array(size)], '1700000000001', { lastModified: modified });
    expect(knownCrc(sums, '1700000000001', file)).toBe(crc);
    expect(knownCrc(sums, '1700000000002', file)).toBeUndefined();
  });
});
