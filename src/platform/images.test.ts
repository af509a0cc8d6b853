/*
 * Checks which stored paths count as pictures, and that imageUrl yields nothing for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl, isImagePath } from './images';

describe('only paths inside /images/ are pictures', () => {
  // A name cannot begin with a dot, which rules out '..' and '.hidden'; `$` without the m flag
  // also refuses a trailing newline.
  it.each([
    ['/images/1710036000000', true],
    ['/images/1710036000001', true],
    ['/images/', false],
    ['/images/..', false],
    ['/images/../db', false],
    ['/images/a/b', false],
    ['/images/.hidden', false],
    ['images/1', false],
    ['/db', false],
    ['/storage/emulated/0/Android/data/x/files/1612345678901', false],
    ['file:///images/1', false],
    ['/images/1?x', false],
    ['/images/1\n', false],
  ])('%j → %s', (path, ok) => expect(isImagePath(path)).toBe(ok));

  it('answers no picture for a path outside the folder', async () => {
    // Refused before storage is touched.
    expect(await imageUrl('/etc/passwd')).toBeUndefined();
    expect(await imageUrl('/images/../db')).toBeUndefined();
  });
});
