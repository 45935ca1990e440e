/*
 * Feeds made-up table layouts to the schema check and compares the list of problems it reports.
 * The check asks for columns through a lookup function, so no database is needed: each case
 * overrides one table, and the rest answer with the shared good layout.
 */
import { describe, expect, it } from 'vitest';
import { schemaProblems, type ColumnInfo } from '../../../src/dictionary_format/schema_check';

/**
 * Also the layout that t01 answers with in each case, which is why the messages compare other
 * tables with "(id, word, detail, fav)".
 */
const good: ColumnInfo[] = [
  { name: 'id', type: 'INTEGER' },
  { name: 'word', type: 'TEXT' },
  { name: 'detail', type: 'TEXT' },
  { name: 'fav', type: 'INTEGER' },
];

/** Every table as `good`, except those in `changes` (undefined: no table). */
const schema =
  (changes: Record<string, ColumnInfo[] | undefined>) =>
  (table: string): ColumnInfo[] | undefined =>
    table in changes ? changes[table] : good;

describe('schemaProblems', () => {
  it('finds nothing wrong with the demanded tables', () => {
    expect(schemaProblems(schema({}))).toEqual([]);
  });

  // A changed name gives two problems, first for the column and then for the difference from t01.
  // A changed type gives one, because the list of names still agrees.
  it.each<[string, Record<string, ColumnInfo[] | undefined>, string[]]>([
    ['a missing table', { t17: undefined }, ['t17: table is missing']],
    ['a table without columns', { t02: [] }, ['t02: table is missing']],
    [
      'a column in another case',
      { t09: [good[0]!, { name: 'Word', type: 'TEXT' }, good[2]!, good[3]!] },
      [
        't09.word: column is named "Word"; names are case-sensitive',
        "t09: columns (id, Word, detail, fav) differ from t01's (id, word, detail, fav)",
      ],
    ],
    [
      'a renamed column',
      { t05: [good[0]!, good[1]!, { name: 'definition', type: 'TEXT' }, good[3]!] },
      ['t05.detail: column is missing', "t05: columns (id, word, definition, fav) differ from t01's (id, word, detail, fav)"],
    ],
    [
      'an id without a declared type',
      { t06: [{ name: 'id', type: '' }, ...good.slice(1)] },
      ['t06.id: declared as "no type"; it must be declared INTEGER'],
    ],
    [
      'an id declared as text',
      { t34: [{ name: 'id', type: 'TEXT' }, ...good.slice(1)] },
      ['t34.id: declared as "TEXT"; it must be declared INTEGER'],
    ],
    [
      'one more column in one table',
      { t20: [...good, { name: 'extra', type: 'TEXT' }] },
      ["t20: columns (id, word, detail, fav, extra) differ from t01's (id, word, detail, fav)"],
    ],
  ])('names the table and column for %s', (_name, changes, expected) => {
    // The comparison is exact, so an extra complaint about an untouched table, or another order,
    // fails as well.
    expect(schemaProblems(schema(changes))).toEqual(expected);
  });
});
