/** One dictionary entry as read from one table row. */

import type { Row, SqlValue } from '../platform/services';

function integer(row: Row, column: 'id' | 'fav'): bigint {
  const value: SqlValue | undefined = row[column];
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  throw new TypeError(`Column "${column}" holds ${describe(value)}, expected an integer`);
}

function text(row: Row, column: 'word' | 'detail'): string {
  const value: SqlValue | undefined = row[column];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`Column "${column}" holds ${describe(value)}, expected text`);
}

function describe(value: SqlValue): string {
  if (typeof value === 'number') return `the real number ${value}`;
  if (typeof value === 'string') return `the text "${value.slice(0, 40)}"`;
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (value instanceof Uint8Array) return `a blob of ${value.byteLength} bytes`;
  return String(value);
}

export class Tarvins {
  constructor(
    readonly id: bigint,
    readonly word: string,
    /** The definition, an HTML fragment. */
    readonly detail: string,
    readonly fav: bigint,
  ) {}

  /**
   * Builds a record from a row keyed by exact column name. A missing or NULL
   * column gives 0 or ""; a value of the wrong kind throws a TypeError.
   */
  static fromMap(row: Row): Tarvins {
    return new Tarvins(integer(row, 'id'), text(row, 'word'), text(row, 'detail'), integer(row, 'fav'));
  }
}
