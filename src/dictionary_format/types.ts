/** Values and rows as they cross between SQLite and the app (no DOM here). */

/** A value as SQLite stores it: integers always arrive as bigint. */
export type SqlValue = null | bigint | number | string | Uint8Array;

/** One result row, by exact column name. */
export type Row = Record<string, SqlValue>;
