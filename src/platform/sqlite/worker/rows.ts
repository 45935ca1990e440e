/** Result rows read from a stepped statement. */

import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../../../dictionary_format/types';

/** The C functions a row is read with, called on the module's exports directly. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint | number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const utf8 = new TextDecoder();

/**
 * Reads every row. Text is decoded straight from the wasm heap with its
 * length: the wrapped accessors find each string's end byte by byte in
 * JavaScript, which for 50 definitions costs more than the search itself.
 */
export function readRows(sqlite3: Sqlite3Static, stmt: PreparedStatement): Row[] {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as ColumnExports;
  const pointer = stmt.pointer!;
  const names = stmt.getColumnNames();
  const rows: Row[] = [];
  while (stmt.step()) {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) {
      let value: SqlValue;
      switch (c.sqlite3_column_type(pointer, i)) {
        case capi.SQLITE_INTEGER: {
          // Integers travel as bigint, so 64-bit ids are never rounded.
          const n: bigint | number = c.sqlite3_column_int64(pointer, i);
          value = typeof n === 'bigint' ? n : BigInt(stmt.get(i, capi.SQLITE_INTEGER) as number | bigint);
          break;
        }
        case capi.SQLITE_FLOAT:
          value = c.sqlite3_column_double(pointer, i);
          break;
        case capi.SQLITE_TEXT: {
          const at = c.sqlite3_column_text(pointer, i);
          value = utf8.decode(wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes(pointer, i)));
          break;
        }
        case capi.SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(pointer, i);
          value = wasm.heap8u().slice(at, at + c.sqlite3_column_bytes(pointer, i));
          break;
        }
        default:
          value = null;
      }
      row[names[i]!] = value;
    }
    rows.push(row);
  }
  return rows;
}
