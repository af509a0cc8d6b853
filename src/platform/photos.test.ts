/*
 * Checks the sizing rule and the file filter as plain tables, through the re-exports of
 * `./photos`, with no picture decoded.
 */
import { describe, expect, it } from 'vitest';
import { HEIC_TEXT, photoProblem, thumbnailSize, UNSUPPORTED_TEXT } from './photos';

// Sides are cut, not rounded: 3000 x 4001 divides by 5.00125, and 599.85 becomes 599.
describe('thumbnail size', () => {
  it.each([
    [4000, 3000, 800, 600],
    [640, 480, 640, 480],
    [800, 800, 800, 800],
    [3000, 4001, 599, 800],
    [1001, 333, 800, 266],
  ])('%s x %s is requested as %s x %s', (w, h, tw, th) => expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th }));
});

// With an empty type the name's extension decides, in either case of letters; SVG is refused
// despite its `image/` type.
describe('files that cannot be used', () => {
  it.each([
    ['image/heic', 'a.heic', HEIC_TEXT],
    ['image/heif', 'a.heif', HEIC_TEXT],
    ['', 'IMG_0001.HEIC', HEIC_TEXT],
    ['application/pdf', 'a.pdf', UNSUPPORTED_TEXT],
    ['video/mp4', 'a.mp4', UNSUPPORTED_TEXT],
    ['image/svg+xml', 'a.svg', UNSUPPORTED_TEXT],
    ['', 'notes.txt', UNSUPPORTED_TEXT],
    ['image/jpeg', 'a.jpg', undefined],
    ['image/png', 'a.png', undefined],
    ['', 'a.webp', undefined],
  ])('%s %s', (type, name, problem) => expect(photoProblem({ type, name })).toBe(problem));
});
