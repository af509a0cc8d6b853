/** A value as SQLite stores it: what a row's cells hold and a statement's parameters are. */
export type SqlValue = string | number | bigint | null | Uint8Array;
