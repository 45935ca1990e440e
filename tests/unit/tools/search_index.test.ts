/*
 * Checks that the search index changes how a search runs but not what it returns. One fixture
 * dictionary is written, copied, and indexed in the copy alone; both files are then opened through
 * better-sqlite3 and through SQLite's WASM build, behind the common `Engine` type. The tests
 * compare the rows of the two files engine by engine, then read the query plans to see that the
 * index is really used. They lean on `engines`, which is filled in `beforeAll`, so it can be read
 * inside a test but not while the tests are being declared. The rest covers the file checks and
 * the bounds that `likeBounds` computes.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchStatement } from '../../../src/entity/Tarvin';
import { tableNames } from '../../../src/dictionary_format/tables';
import { checkDatabaseFile } from '../../../src/dictionary_format/database_file';
import { schemaProblems } from '../../../src/dictionary_format/schema_check';
import { checkDatabase } from '../../../tools/check';
import { addSearchIndex, likeBounds, prefixIndexName } from '../../../tools/search_index';
import { buildFixture, numberedRows, type FixtureRow } from '../../support/fixtures';
import { openWasmDatabase } from '../support/wasm_sqlite';

/**
 * Made while the module loads, because the paths `plain` and `indexed` are built from it at the
 * top level.
 */
const dir = mkdtempSync(join(tmpdir(), 'sorvel-index-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Written as an escape because the character is invisible. Two words in t05 differ by it alone,
 * and a search for one must not be confused with the other.
 */
const zwnj = '\u200c';
/**
 * The same row, id included, goes into t05 and t34. The search merges equal rows of different
 * tables, so it must come back once.
 */
const twin = { id: 7, word: 'تکرار', detail: '<b>یکسان</b>', fav: 0 };
/**
 * The batches under ب and under "a" are larger than the 50 rows a search returns, so the limit
 * takes effect for both. Words with null sit among them as rows that no LIKE pattern matches, not
 * even the bare `%` that the empty text turns into.
 */
const rows: Record<string, FixtureRow[]> = {
  // Enough rows under one first character, and under one two-character
  // prefix, that their searches stream through their own indexes.
  t03: [...numberedRows('بر', 210), ...numberedRows('با', 60, 211), { id: 300, word: null, detail: 'no word' }],
  t05: [twin, { id: 8, word: `تر${zwnj}ها`, detail: '' }, { id: 9, word: 'ترها', detail: '' }],
  t26: [{ id: 1, word: 'کتاب', detail: '' }],
  t33: [{ id: 1, word: 'یار', detail: '' }],
  t34: [
    twin,
    ...numberedRows('Apple', 40, 100),
    ...numberedRows('apricot', 30, 200),
    { id: 1, word: 'ABC_def', detail: '' },
    { id: 2, word: 'abc%def', detail: '' },
    { id: 3, word: "O'Neil", detail: '' },
    { id: 4, word: '12 ماه', detail: '' },
    { id: 5, word: '1st', detail: '' },
    { id: 6, word: 'يقين', detail: '' },
    { id: 8, word: 'كتاب', detail: '' },
    { id: 9, word: null, detail: 'no word' },
    { id: 10, word: '_ا', detail: '' },
  ],
};

/**
 * The engines append `%` and escape nothing, so `_` and `%` in the text keep their LIKE meaning:
 * `abc_` becomes `abc_%` and fits both `ABC_def` and `abc%def`. No expected rows are listed, since
 * the file without the index supplies them.
 */
const patterns: [string, string][] = [
  ['one Persian letter with many rows', 'ب'],
  ['two letters with many rows', 'بر'],
  ['a longer prefix', 'بر1'],
  ['Latin, lower case', 'ap'],
  ['Latin, upper case', 'AP'],
  ['Latin, mixed case', 'aPp'],
  ['one Latin letter', 'a'],
  ['digits', '1'],
  ['digits and more', '12 '],
  ['"_" first', '_'],
  ['"_" first, then a letter', '_ا'],
  ['"_" inside', 'abc_'],
  ['"%" first', '%ر'],
  ['"%" inside', 'ab%d'],
  ['a single quote', "O'"],
  ['Persian yeh', 'ی'],
  ['Arabic yeh', 'ي'],
  ['Persian kaf', 'ک'],
  ['Arabic kaf', 'ك'],
  ['ZWNJ', `تر${zwnj}`],
  ['the same letters without ZWNJ', 'ترها'],
  ['the empty text', ''],
  ['longer than every word', 'ب'.repeat(40)],
  ['identical rows in t05 and t34', 'تکرار'],
];

/**
 * Query plan rows form a tree: `parent` holds the `id` of the line above, which is how `termPlan`
 * finds the lines that belong together.
 */
type PlanLine = { id: number; parent: number; detail: string };
type Engine = { name: string; search: (text: string) => unknown[][]; planLines: (text: string) => PlanLine[]; close: () => void };
const plan = (engine: Engine, text: string) => engine.planLines(text).map((line) => line.detail);

/** The plan lines of the term that reads `table`: its access and, if it sorts, the sort. */
function termPlan(engine: Engine, text: string, table: string): string[] {
  const lines = engine.planLines(text);
  // The `\b` keeps a table name from matching a longer one that starts with it. If the table isn't
  // read at all, the result is an empty list, and a test that looks at its first line fails.
  const access = lines.find((line) => new RegExp(`^(SCAN|SEARCH) ${table}\\b`).test(line.detail));
  return access === undefined ? [] : lines.filter((line) => line.parent === access.parent).map((line) => line.detail);
}

function native(path: string): Engine {
  const db = new Database(path, { readonly: true });
  // Rows come as arrays in column order and integers as BigInt, the shape that the WASM engine is
  // converted to below.
  const stmt = db.prepare(searchStatement).raw(true).safeIntegers(true);
  return {
    name: 'better-sqlite3',
    // better-sqlite3 treats a numbered parameter `?1` as one named `1`, hence an object and not a
    // plain argument.
    search: (text) => stmt.all({ 1: `${text}%` }) as unknown[][],
    // Prepared anew without `raw` and `safeIntegers`, so the plan lines arrive as objects with
    // ordinary numbers.
    planLines: (text) => db.prepare(`EXPLAIN QUERY PLAN ${searchStatement}`).all({ 1: `${text}%` }) as PlanLine[],
    close: () => db.close(),
  };
}

async function wasm(path: string): Promise<Engine> {
  const db: WasmDatabase = await openWasmDatabase(readFileSync(path));
  const run = (sql: string, text: string) => db.exec({ sql, bind: [`${text}%`], rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
  return {
    name: 'wasm',
    // Numbers become BigInt to match the other engine. `BigInt` throws on a fraction, so this
    // holds as long as the search returns integers and text.
    search: (text) => run(searchStatement, text).map((row) => row.map((v) => (typeof v === 'number' ? BigInt(v) : v))),
    // The plan's columns are id, parent, an unused one and detail, so the text is at index 3, not
    // 2.
    planLines: (text) =>
      run(`EXPLAIN QUERY PLAN ${searchStatement}`, text).map((r) => ({ id: Number(r[0]), parent: Number(r[1]), detail: String(r[3]) })),
    close: () => db.close(),
  };
}

const plain = join(dir, 'plain.db');
const indexed = join(dir, 'indexed.db');
const engines: { plain: Engine; indexed: Engine }[] = [];

beforeAll(async () => {
  buildFixture(plain, {
    rows,
    columns: Object.fromEntries(tableNames.map((t) => [t, 'id INTEGER PRIMARY KEY, word TEXT, detail TEXT, fav INTEGER'])),
  });
  // Copying before indexing leaves the index as the sole difference between the files, so any
  // difference in a test stems from it.
  copyFileSync(plain, indexed);
  const db = new Database(indexed);
  addSearchIndex(db);
  // Closed before the engines open the file, because the WASM one gets its bytes from a plain file
  // read.
  db.close();
  // The order matters: tests below take `engines[0]` as better-sqlite3 and `engines[1]` as WASM.
  engines.push({ plain: native(plain), indexed: native(indexed) }, { plain: await wasm(plain), indexed: await wasm(indexed) });
  return () => engines.forEach((e) => (e.plain.close(), e.indexed.close()));
});

describe('the search index', () => {
  it.each(patterns)('gives the same rows in the same order: %s', (_name, text) => {
    for (const { plain, indexed } of engines) {
      const expected = plain.search(text);
      // Comparing arrays checks the order of the rows as well; the engine's name is the message
      // shown on a failure.
      expect(indexed.search(text), indexed.name).toEqual(expected);
    }
  });

  // Guards the comparison above: if the fixture shrank, equal results would no longer say anything
  // about the limit, the merging or an empty answer.
  it('is tested where the limit cuts the union short and where rows are merged', () => {
    const { plain } = engines[0]!;
    expect(plain.search('ب')).toHaveLength(50);
    expect(plain.search('a')).toHaveLength(50);
    expect(plain.search('تکرار')).toHaveLength(1);
    expect(plain.search('ب'.repeat(40))).toHaveLength(0);
  });

  it("leads the app's planner to a range or a stream, never a scan, in the tables with many rows", () => {
    // Plans can differ between SQLite builds, so they are pinned for the WASM engine only.
    const app = engines[1]!.indexed;
    for (const text of ['ب', 'بر', 'بر1', 'ap', 'ی']) {
      for (const table of ['t03', 't34']) expect(termPlan(app, text, table)[0], `${text} in ${table}`).toMatch(/USING INDEX/);
    }
    // A short prefix that most of t03 shares streams in id order: nothing to sort.
    for (const text of ['ب', 'بر']) {
      // Comparing with a list of one line also rules out a separate sort step.
      expect(termPlan(app, text, 't03'), text).toEqual([`SCAN t03 USING INDEX ${prefixIndexName('t03', text)}`]);
    }
    // A range over words yields word order, so the rows found have to be sorted afterwards. That
    // is cheap for a longer prefix with few matches.
    expect(termPlan(app, 'بر1', 't03')).toEqual(['SEARCH t03 USING INDEX t03_word_nocase (word>? AND word<?)', 'USE TEMP B-TREE FOR ORDER BY']);
    // Without the index every term scans its table.
    expect(plan(engines[1]!.plain, 'بر1')).toContain('SCAN t03');
  });
});

describe('the indexed file', () => {
  it("passes the app's file and schema checks and the tool's check without a warning", () => {
    expect(checkDatabaseFile(readFileSync(indexed))).toBeUndefined();
    const db = new Database(indexed, { readonly: true });
    const problems = schemaProblems((table) => {
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[];
      return info.length === 0 ? undefined : info;
    });
    db.close();
    expect(problems).toEqual([]);
    expect(checkDatabase(indexed)).toMatchObject({ problems: [], warnings: [] });
    // The file without the index does draw a warning, so the empty list above means something.
    expect(checkDatabase(plain).warnings).not.toEqual([]);
  });
});

describe('likeBounds', () => {
  // LIKE ignores ASCII case, and capitals sort before small letters. The lower bound is therefore
  // in capitals, and the upper one in small letters with its last character raised by one: `Ab`
  // gives `AB` to `ac`, which takes in AB, Ab, aB and ab. A text that opens with a wildcard has no
  // fixed prefix and so no bounds.
  it.each<[string, { lower: string; upper: string } | undefined]>([
    ['ب', { lower: 'ب', upper: 'ة' }],
    ['بر', { lower: 'بر', upper: 'بز' }],
    ['a', { lower: 'A', upper: 'b' }],
    ['Ab', { lower: 'AB', upper: 'ac' }],
    ['1', { lower: '1', upper: '2' }],
    // U+063F ends in the byte 0xBF; one more is no UTF-8.
    ['\u063f', undefined],
    ['%', undefined],
    ['_', undefined],
  ])('%s', (text, expected) => {
    expect(likeBounds(text)).toEqual(expected);
  });
});
