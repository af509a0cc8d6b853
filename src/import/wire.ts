import { decodeContent } from '../model/models';
import { heldSet, type IncomingPicture, type IncomingSet, type Skipped } from './incoming';

/**
 * What a reader in the worker hands the page: plain data, since class instances and functions
 * do not cross. Each card's body comes encoded as the store keeps it; each picture by its key,
 * its bytes read from the worker under `token` when the write asks for them.
 */
export interface WireCard {
  line: number;
  title: string;
  /** The body as stored (`encodeContent`); a picture block's content is the key of a picture. */
  content: string;
  library?: string;
  progress?: { step: number; lastReadUs: number };
  createUs?: number;
}

export interface WireSet {
  kind: 'package' | 'backup';
  /** What the worker keeps for this file's pictures, until `release`. */
  token: number;
  cards: WireCard[];
  pictures: { key: string; name: string }[];
  skipped: Skipped[];
  dropped: string[];
}

/** Lets the worker drop what it keeps for a file once the page no longer holds its set. */
let releases: FinalizationRegistry<number> | undefined;

/**
 * The page's `IncomingSet` of a reader's answer; `picture` asks the worker for one picture's
 * bytes, `release` (once the set is gone) lets the worker forget the file.
 */
export function toIncomingSet(
  wire: WireSet,
  picture: (token: number, key: string) => Promise<Uint8Array<ArrayBuffer>>,
  release?: (token: number) => Promise<void>,
): IncomingSet {
  const pictures = new Map<string, IncomingPicture>(
    wire.pictures.map((p) => [p.key, { key: p.key, name: p.name, bytes: async () => new Blob([await picture(wire.token, p.key)]) }]),
  );
  const cards = wire.cards.map((c) => ({
    line: c.line,
    title: c.title,
    entries: decodeContent(c.content),
    library: c.library,
    progress: c.progress,
    createUs: c.createUs,
  }));
  const set = heldSet(wire.kind, cards, { pictures, skipped: wire.skipped, dropped: wire.dropped });
  if (release && typeof FinalizationRegistry === 'function') {
    releases ??= new FinalizationRegistry((token) => void release(token).catch(() => undefined));
    releases.register(set, wire.token);
  }
  return set;
}
