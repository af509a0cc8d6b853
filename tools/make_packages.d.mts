/**
 * Types for building flash-card packages in memory: a spec's notes, decks and models become SQLite
 * bytes, which makePackage zips with the media.
 */
export interface NoteSpec {
  id: number;
  mid?: number;
  fields: string[];
  did?: number;
  type?: number;
  ivl?: number;
  mod?: number;
  /**
   * Becomes the review row's primary key, so two notes sharing a value fail; zero or absent writes
   * no row.
   */
  reviewedMs?: number;
}
export interface PackageSpec {
  form?: 'anki2' | 'anki21' | 'anki21b';
  decks?: { id: number; name: string }[];
  models?: { id: number; name: string; fields: string[]; type?: number }[];
  notes: NoteSpec[];
  media?: { name: string; bytes: Uint8Array }[];
  /**
   * Added last, so an entry named like a built one, such as media, replaces it.
   */
  entries?: Record<string, Uint8Array>;
  sql?: string;
}
export declare function zstdFrame(bytes: Uint8Array): Uint8Array;
export declare function zstdBomb(blocks: number): Uint8Array;
export declare function mediaProtobuf(media: { name: string; bytes: Uint8Array }[]): Uint8Array;
export declare function collectionBytes(spec: PackageSpec & { newer?: boolean }): Uint8Array;
export declare function makePackage(spec: PackageSpec): Uint8Array;
export declare const PIXEL_PNG: Uint8Array;
export declare function sampleSpec(form: 'anki2' | 'anki21' | 'anki21b'): PackageSpec;
