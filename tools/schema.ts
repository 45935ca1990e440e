/** The dictionary file's schema, as the app reads it. */

import { Alphabet } from '../src/entity/Alphabet';
import { tableNames } from '../src/dictionary_format/tables';

export { tableNames };

export function createTableSql(table: string): string {
  return `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, word TEXT, detail TEXT, fav INTEGER)`;
}

/** The table an entry is filed in: its first letter's, or t34. */
export function tableForEntry(word: string): string {
  return Alphabet.tableForWord(word) || 't34';
}
