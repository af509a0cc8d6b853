/**
 * A note's field as plain pieces: text, pictures by the name their `src` gives, and cloze
 * deletions. HTML is read as text: block elements and `<br>` become line breaks, entities are
 * decoded, every other tag is left out; scripts, styles and `[sound:…]` are dropped and
 * counted, for the summary. Nothing of the field is ever run or shown as HTML.
 */
export type Piece = { kind: 'text'; text: string } | { kind: 'picture'; src: string } | { kind: 'cloze'; answer: Piece[]; hint: string };

/** What was dropped, by kind: the summary says "声音 3 个". */
export class DropCount {
  readonly counts = new Map<string, number>();

  add(kind: DropKind, n = 1): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + n);
  }

  lines(): string[] {
    return [...this.counts].map(([kind, n]) => `${kind} ${n.toLocaleString('zh-CN')} ${UNIT[kind as DropKind]}`);
  }
}

export type DropKind = '声音' | '脚本' | '样式';
const UNIT: Record<DropKind, string> = { 声音: '个', 脚本: '段', 样式: '段' };

const BLOCK = new Set([
  'address', 'article', 'aside', 'blockquote', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3',
  'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'tr', 'ul',
]);

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ensp: ' ', emsp: ' ', thinsp: ' ', shy: '',
  mdash: '—', ndash: '–', hellip: '…', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·', bull: '•',
  times: '×', divide: '÷', copy: '©', reg: '®', deg: '°', plusmn: '±', laquo: '«', raquo: '»', rarr: '→', larr: '←',
  uarr: '↑', darr: '↓', harr: '↔', le: '≤', ge: '≥', ne: '≠', minus: '−', micro: 'µ', para: '¶', sect: '§', euro: '€',
  yen: '¥', pound: '£', cent: '¢', zwj: '\u200d', zwnj: '\u200c',
};

/** Decodes character references; an unknown one stays as it was written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z][a-zA-Z0-9]{1,31});?/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      // Surrogates, NUL and what lies past Unicode read as the replacement character, as a browser reads them.
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED[ref] ?? NAMED[ref.toLowerCase()] ?? whole;
  });
}

const CLOZE = /\{\{c\d+::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;
const SOUND = /\[sound:[^\]]*\]/g;
const TAG = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

/** The pieces of one field, clozes among them. */
export function fieldPieces(html: string, dropped: DropCount): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const m of html.matchAll(CLOZE)) {
    out.push(...htmlPieces(html.slice(at, m.index), dropped));
    out.push({ kind: 'cloze', answer: htmlPieces(m[1], dropped), hint: plain(htmlPieces(m[2] ?? '', dropped)) });
    at = m.index + m[0].length;
  }
  out.push(...htmlPieces(html.slice(at), dropped));
  return tidy(out);
}

/** The text of pieces, pictures and clozes left out. */
export function plain(pieces: Piece[]): string {
  return pieces.map((p) => (p.kind === 'text' ? p.text : '')).join('').trim();
}

function htmlPieces(html: string, dropped: DropCount): Piece[] {
  const out: Piece[] = [];
  let text = '';
  const flushText = () => {
    if (text) out.push({ kind: 'text', text: textOf(text, dropped) });
    text = '';
  };
  let at = 0;
  const source = stripRaw(html, dropped);
  for (const m of source.matchAll(TAG)) {
    text += source.slice(at, m.index);
    at = m.index + m[0].length;
    const name = (m[2] ?? '').toLowerCase();
    if (!name) continue;
    if (name === 'br') text += '\n';
    else if (BLOCK.has(name)) text += '\n';
    else if (name === 'img' && !m[1]) {
      const src = attribute(m[3], 'src');
      if (src) {
        flushText();
        out.push({ kind: 'picture', src });
      }
    }
  }
  text += source.slice(at);
  flushText();
  return out;
}

/** Scripts and styles out, whole with their content, each counted. */
function stripRaw(html: string, dropped: DropCount): string {
  return html.replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, (_whole, tag: string) => {
    dropped.add(tag.toLowerCase() === 'script' ? '脚本' : '样式');
    return '';
  });
}

/** Text between tags: HTML's white space collapsed, line breaks kept, entities decoded, sounds dropped. */
function textOf(raw: string, dropped: DropCount): string {
  const collapsed = raw.replace(/[ \t\r\f]+/g, ' ').replace(/ *\n */g, '\n');
  return decodeEntities(collapsed).replace(SOUND, () => {
    dropped.add('声音');
    return '';
  });
}

function attribute(attrs: string, name: string): string | undefined {
  const re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i');
  const m = re.exec(attrs);
  const value = m ? (m[1] ?? m[2] ?? m[3]) : undefined;
  return value === undefined ? undefined : decodeEntities(value).trim();
}

/** Neighbouring texts joined, runs of line breaks cut to one, and the ends of the field trimmed. */
function tidy(pieces: Piece[]): Piece[] {
  const joined: Piece[] = [];
  for (const p of pieces) {
    const last = joined[joined.length - 1];
    if (p.kind === 'text' && last?.kind === 'text') last.text += p.text;
    else joined.push(p.kind === 'text' ? { ...p } : p);
  }
  for (const p of joined) if (p.kind === 'text') p.text = p.text.replace(/\n{2,}/g, '\n');
  const first = joined[0];
  if (first?.kind === 'text') first.text = first.text.replace(/^\s+/, '');
  const end = joined[joined.length - 1];
  if (end?.kind === 'text') end.text = end.text.replace(/\s+$/, '');
  return joined.filter((p) => p.kind !== 'text' || p.text !== '');
}
