/** The three queries through which the screens read entries. */

import { DatabaseProvider } from '../database/database_provider';
import type { SqlValue } from '../platform/services';
import { tableNames } from '../dictionary_format/tables';
import { Tarvins } from './Tarvins';

/**
 * Table names are spliced into statement text, so only the 34 known names
 * get there. The empty name stands for "no table" and is passed on: the
 * database rejects the statement as it should.
 */
function checkedTable(table: string): string {
  if (table === '' || tableNames.includes(table)) return table;
  throw new RangeError(`Unknown table name ${JSON.stringify(table)}`);
}

/** One compound statement: 34 terms, one bound pattern, one LIMIT. */
export const searchStatement: string = `${tableNames.map((t) => `SELECT * FROM ${t} WHERE word LIKE ?1`).join(' UNION ')} LIMIT 50`;

function alphabetStatement(table: string): string {
  return `SELECT * FROM ${checkedTable(table)} LIMIT 100`;
}

function mainStatement(table: string, id: bigint): string {
  if (BigInt.asIntN(64, id) !== id) throw new RangeError(`Entry id ${id} is not a 64-bit integer`);
  return `SELECT * FROM ${checkedTable(table)} where id='${id.toString()}' LIMIT 200 `;
}

async function query(sql: () => string, bind: readonly SqlValue[] = [], table?: string): Promise<Tarvins[]> {
  const statement = sql();
  await DatabaseProvider.open();
  const db = DatabaseProvider.db;
  if (db === undefined) throw new Error('The database is not open');
  const rows = await db.select(statement, bind);
  try {
    return rows.map((row) => Tarvins.fromMap(row));
  } catch (error) {
    // Name the table where the query read one (the search's union reads all).
    if (table === undefined || !(error instanceof TypeError)) throw error;
    throw new TypeError(`${table}: ${error.message}`, { cause: error });
  }
}

/**
 * Starts reading a letter list's rows when a finger comes down on its
 * button, once the database is open; the list's own `getAlphabet` then finds
 * them there. No query: no open, no log line.
 */
export function readLetterAhead(table: string): void {
  DatabaseProvider.db?.readAhead?.(alphabetStatement(table));
}

export class Tarvin {
  /** Up to 50 entries whose headword starts with `text` (SQLite LIKE). */
  static search(text: string): Promise<Tarvins[]> {
    return query(() => searchStatement, [`${text}%`]);
  }

  /** The first 100 entries of one table. */
  static getAlphabet(table: string): Promise<Tarvins[]> {
    return query(() => alphabetStatement(table), [], table);
  }

  /** The entries of one table with the given id (normally one). */
  static getMain(table: string, id: bigint): Promise<Tarvins[]> {
    return query(() => mainStatement(table, id), [], table);
  }
}
