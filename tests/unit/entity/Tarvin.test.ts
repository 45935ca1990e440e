/*
 * Runs the dictionary queries against real database files and checks the records they give back.
 * Each query test first writes a fixture file into the storage of the Node platform, then calls a
 * Tarvin method, which opens that file. Search looks through the tables together, while
 * getAlphabet and getMain read one named table. The last group also calls the row conversion
 * directly, since a value of the wrong type must stop a query rather than be altered.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Tarvin } from '../../../src/entity/Tarvin';
import { Tarvins } from '../../../src/entity/Tarvins';
import { buildFixture, numberedRows, type FixtureOptions } from '../../support/fixtures';
import { useNodePlatform } from '../support/node_platform';

const env = useNodePlatform({ databaseRun: 'copied' });

/**
 * Has to run before the query under test, because the query finds the file by its place under the
 * storage root. The root is read at call time, not when the module loads.
 */
function install(options: FixtureOptions): void {
  buildFixture(join(env.node.storage.root, 'sorvel.db'), options);
}

/**
 * Sorted because these tests make no promise about the order of search results.
 */
const words = (list: Tarvins[]) => list.map((t) => t.word).sort();

describe('Tarvin.search', () => {
  // The limit of 50 holds for the whole search and not for each table: 40 matches in t03 and 40 in
  // t04 still give 50.
  it.each([
    ['more than 50 matches give exactly 50', { t03: numberedRows('ب', 60) }, 'ب', 50],
    ['no match gives an empty list', { t03: numberedRows('ب', 5) }, 'پ', 0],
    ['an empty text matches every word that is not NULL', { t03: numberedRows('ب', 40), t04: numberedRows('پ', 40) }, '', 50],
  ])('%s', async (_name, rows, text, count) => {
    install({ rows });
    expect(await Tarvin.search(text)).toHaveLength(count);
  });

  // The text is used as a LIKE pattern for the start of the word, so its wildcards keep their
  // meaning. "_ا" demands alef as the second character, and "%ر" finds reh anywhere, as in برگ.
  // LIKE folds case for ASCII letters only, and the two yehs are different characters to it.
  it.each<[string, string, string[]]>([
    ['"_" matches any one character', '_ا', ['بار', 'تاج', 'یار']],
    ['"%" matches any run of characters', '%ر', ['بار', 'برگ', 'ترش', 'یار']],
    ['Latin letters fold case', 'dn', ['DNA', 'dna-test']],
    ['Persian yeh does not match Arabic yeh', 'ی', ['یار']],
    ['Arabic yeh does not match Persian yeh', 'ي', ['يقين']],
    ['a single quote is matched literally', "O'", ["O'Neil"]],
  ])('%s', async (_name, text, expected) => {
    install({
      rows: {
        t03: [
          { id: 1, word: 'بار', detail: '' },
          { id: 2, word: 'برگ', detail: '' },
        ],
        t05: [
          { id: 1, word: 'تاج', detail: '' },
          { id: 2, word: 'ترش', detail: '' },
        ],
        t33: [{ id: 1, word: 'یار', detail: '' }],
        t34: [
          { id: 1, word: 'DNA', detail: '' },
          { id: 2, word: 'dna-test', detail: '' },
          { id: 3, word: 'يقين', detail: '' },
          { id: 4, word: "O'Neil", detail: '' },
          { id: 5, word: null, detail: 'a NULL word never matches' },
        ],
      },
    });
    expect(words(await Tarvin.search(text))).toEqual([...expected].sort());
  });

  // Duplicates are removed across tables when all columns agree. The record does not say which
  // table it came from, so the two rows cannot be told apart.
  it('gives one record for identical rows in t05 and t34', async () => {
    const row = { id: 7, word: 'تکرار', detail: '<b>یکسان</b>', fav: 0 };
    install({ rows: { t05: [row], t34: [row] } });
    const found = await Tarvin.search('تکرار');
    expect(found).toEqual([new Tarvins(7n, 'تکرار', '<b>یکسان</b>', 0n)]);
  });

  // The search is one statement over the tables, so a fault in t17 or t20 stops it even though the
  // matching rows are in t03.
  it.each<[string, FixtureOptions]>([
    ['a table is missing', { omit: ['t17'] }],
    ['one table has another column count', { columns: { t20: 'id INTEGER, word TEXT, detail TEXT, fav INTEGER, extra TEXT' } }],
  ])('fails as a whole when %s', async (_name, options) => {
    install({ ...options, rows: { t03: numberedRows('ب', 3) } });
    await expect(Tarvin.search('ب')).rejects.toThrow();
  });
});

describe('Tarvin.getAlphabet', () => {
  // 30 rows come back whole and 500 are cut to 100, so the list has its own limit, apart from the
  // 50 of the search.
  it.each([
    [30, 30],
    [500, 100],
  ])('on a table of %i rows returns %i', async (n, expected) => {
    install({ rows: { t16: numberedRows('س', n) } });
    const list = await Tarvin.getAlphabet('t16');
    expect(list).toHaveLength(expected);
    // A plain scan: the first rows of the table, in table order.
    expect(list.slice(0, 3).map((t) => t.id)).toEqual([1n, 2n, 3n]);
  });

  // The table name becomes part of the SQL text and cannot be bound as a parameter, so it is
  // checked first. The open count of 0 shows that the refusal comes before the database is even
  // opened.
  it('rejects a table name outside t01–t34 before running any SQL', async () => {
    install({});
    await expect(Tarvin.getAlphabet('t01; DROP TABLE t02')).rejects.toThrow(RangeError);
    expect(env.node.sqlite.opens).toBe(0);
  });
});

describe('Tarvin.getMain', () => {
  const rows = { t13: [{ id: 4, word: 'رود', detail: '<p>جریان آب</p>', fav: 1 }] };

  it('returns the entry with the id', async () => {
    install({ rows });
    expect(await Tarvin.getMain('t13', 4n)).toEqual([new Tarvins(4n, 'رود', '<p>جریان آب</p>', 1n)]);
  });

  it('returns nothing for an id the table does not hold', async () => {
    install({ rows });
    expect(await Tarvin.getMain('t13', 5n)).toEqual([]);
  });

  // The empty name is what tableForWord gives for a word with no letter table. It leaves the
  // statement without a table, and SQLite reports that as a syntax error.
  it('fails with the empty table name', async () => {
    install({ rows });
    await expect(Tarvin.getMain('', 4n)).rejects.toThrow(/syntax error/);
  });

  // The id is compared as text. A column declared INTEGER turns the text '4' into a number before
  // comparing, but a column with no type does not, and the number 4 never equals the text '4'.
  // This is why the schema check demands INTEGER.
  it('finds nothing when the id column has no declared type', async () => {
    install({ rows, columns: { t13: 'id, word TEXT, detail TEXT, fav INTEGER' } });
    expect(await Tarvin.getMain('t13', 4n)).toEqual([]);
  });

  it('lists both rows that share one id, in table order', async () => {
    install({
      rows: {
        t13: [
          { id: 9, word: 'اول', detail: 'a' },
          { id: 9, word: 'دوم', detail: 'b' },
        ],
      },
    });
    expect((await Tarvin.getMain('t13', 9n)).map((t) => t.word)).toEqual(['اول', 'دوم']);
  });

  // As a Number this id would round to 9007199254740992. It must stay a bigint on the way out
  // through search and on the way back in through getMain.
  it('carries ids beyond the double-precision range exactly', async () => {
    const big = 9007199254740993n; // 2^53 + 1
    install({ rows: { t13: [{ id: big, word: 'بزرگ', detail: '' }] } });
    const [found] = await Tarvin.search('بزرگ');
    expect(found?.id).toBe(big);
    expect((await Tarvin.getMain('t13', big)).map((t) => t.id)).toEqual([big]);
  });
});

describe('row conversion', () => {
  // NULL and an absent column are treated alike: 0n for the numbers and "" for the texts.
  it.each<[string, Record<string, unknown>, Tarvins]>([
    ['NULL detail gives ""', { id: 1n, word: 'آب', detail: null, fav: 0n }, new Tarvins(1n, 'آب', '', 0n)],
    ['missing columns give defaults', {}, new Tarvins(0n, '', '', 0n)],
    ['NULL id and fav give 0', { id: null, word: 'x', detail: 'y', fav: null }, new Tarvins(0n, 'x', 'y', 0n)],
  ])('%s', (_name, row, expected) => {
    expect(Tarvins.fromMap(row as never)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text in id', { id: 'seven' }],
    ['a real number in fav', { fav: 1.5 }],
    ['a number in word', { word: 12n }],
    ['a blob in detail', { detail: new Uint8Array([1, 2]) }],
  ])('throws a TypeError for %s', (_name, row) => {
    expect(() => Tarvins.fromMap(row as never)).toThrow(TypeError);
  });

  // An INTEGER column in SQLite still stores text that does not look like a number, so such a row
  // can exist. The good row before it is lost too, and the error from getAlphabet starts with the
  // table name to help find the bad row.
  it('fails the whole query when one row holds a text id', async () => {
    install({
      rows: {
        t03: [
          { id: 1, word: 'باد', detail: '' },
          { id: 'دو', word: 'بام', detail: '' },
        ],
      },
    });
    await expect(Tarvin.search('ب')).rejects.toThrow(TypeError);
    await expect(Tarvin.getAlphabet('t03')).rejects.toThrow(/^t03: Column "id" holds the text "دو"/);
  });
});
