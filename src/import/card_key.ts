/**
 * A card's identity for finding duplicates: library, title and body. Kept as a 53-bit hash of
 * the three, so the keys of a large store take a few bytes each instead of its bodies.
 */
export function cardKey(cid: number, title: string, content: string): number {
  return hash53(`${cid}\u0000${title}\u0000${content}`);
}

/** A fast 53-bit string hash (two 32-bit lanes mixed with Math.imul). */
function hash53(s: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
