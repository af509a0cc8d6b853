/**
 * The SQL function `short_tokens(text, ...)`: every distinct run of one and of two characters
 * (code points) of each text, each written as one word of hex digits ('x' and six digits a
 * character), separated by spaces. The search index keeps them in a table of their own, so
 * that a query of one or two characters (too short for trigrams, and many Chinese words are
 * that short) is a lookup of one word instead of a read of every card's text. Written in hex,
 * no tokenizer folds, splits or drops any of them: the match is exact, case as typed.
 */
export const SHORT_TOKENS = 'short_tokens';

const hex = (cp: number) => cp.toString(16).padStart(6, '0');

/** The word of a one- or two-character run; `shortTokens` writes the same words. */
export function shortToken(run: string): string {
  let word = 'x';
  for (const ch of run) word += hex(ch.codePointAt(0)!);
  return word;
}

export function shortTokens(texts: readonly unknown[]): string {
  const words = new Set<string>();
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    let before = '';
    for (const ch of text) {
      const h = hex(ch.codePointAt(0)!);
      words.add(`x${h}`);
      if (before) words.add(`x${before}${h}`);
      before = h;
    }
  }
  return [...words].join(' ');
}
