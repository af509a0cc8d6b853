/*
 * Checks which words a list of texts yields and how each run is spelled in hex.
 */
import { describe, expect, it } from 'vitest';
import { shortToken, shortTokens } from './short_tokens';

describe('the runs of one and two characters', () => {
  it('are every distinct run of each text, by code point, never across two texts', () => {
    // 明 occurs twice in the first text but gives one word; null and 7 are not strings and give
    // none.
    const words = shortTokens(['明月明', '🌧a', null, 7]).split(' ');
    const runs = ['明', '月', '明月', '月明', '🌧', 'a', '🌧a'].map(shortToken);
    expect(words.sort()).toEqual(runs.sort());
    // 明 and 🌧 stand side by side only across the two texts.
    expect(words).not.toContain(shortToken('明🌧'));
  });

  // The rain cloud is two UTF-16 units but one code point, so it takes six digits.
  it('write each character as six hex digits, so no two runs share a word and case is kept', () => {
    expect(shortToken('a')).toBe('x000061');
    expect(shortToken('A')).toBe('x000041');
    expect(shortToken('🌧')).toBe('x01f327');
    expect(shortToken('一丁')).toBe('x004e00004e01');
    expect(shortTokens([''])).toBe('');
  });
});
