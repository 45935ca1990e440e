/*
 * Runs the `dict` command line tool as a child process for its `build`, `check` and `index`
 * commands, and calls `checkDatabase` directly for a table of broken files. Exit status, printed
 * text and the resulting SQLite file are all compared, so the wording of the messages is part of
 * what is fixed here. Databases come either from building sources or from `buildFixture`, and all
 * land in one temporary folder that is removed after the last test.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDatabase } from '../../../tools/check';
import { buildFixture, numberedRows, type FixtureOptions } from '../../support/fixtures';

/**
 * Shared by the whole file, so each test needs file names of its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'sorvel-tools-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the tool from its TypeScript source and waits for it. `execFileSync` throws on a non-zero
 * exit, and the error carries the status and both outputs, so failure becomes an ordinary result.
 * On success `stderr` is reported as empty, whatever the tool wrote there. The script path is
 * relative, so the working directory must be the project root.
 */
function dict(...args: string[]): { status: number; stdout: string; stderr: string } {
  try {
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', 'tools/dict.ts', ...args], { encoding: 'utf8', stdio: 'pipe' });
    return { status: 0, stdout, stderr: '' };
  } catch (error) {
    const e = error as { status: number; stdout: string; stderr: string };
    return { status: e.status, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('dict build and check', () => {
  it('builds the bundled sample into a database that passes the check', () => {
    const out = join(dir, 'sample.db');
    const built = dict('build', 'data/sample', '-o', out);
    expect(built.status).toBe(0);
    const checked = dict('check', out);
    // The pattern ends right after `tables`, so a summary that goes on with a warning count does
    // not match either.
    expect(checked.stdout).toMatch(/ok, \d+ entries in 34 tables\n$/);
    expect(checked.stdout).not.toContain('warning');
    expect(checked.status).toBe(0);

    const db = new Database(out, { readonly: true });
    // Every letter table holds entries, each filed by its first letter; t34 holds the rest.
    for (let i = 1; i <= 33; i++) {
      // Pads to two digits: 7 gives `t07`.
      const table = `t${String(i).padStart(2, '0')}`;
      const rows = db.prepare(`SELECT id, word FROM ${table} ORDER BY rowid`).all() as { id: number; word: string }[];
      expect(rows.length, table).toBeGreaterThanOrEqual(10);
      // Read in rowid order, the ids must be 1, 2, 3 and so on, without gaps or repeats.
      expect(rows.map((r) => r.id)).toEqual(rows.map((_, k) => k + 1));
      // The letter list's statement still reads the table itself, in id order, not the search index.
      const listed = db.prepare(`SELECT * FROM ${table} LIMIT 100`).all() as { id: number }[];
      expect(listed.map((r) => r.id)).toEqual(rows.slice(0, 100).map((r) => r.id));
    }
    expect((db.prepare('SELECT count(*) AS n FROM t34').get() as { n: number }).n).toBeGreaterThan(0);
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    db.close();
  });

  it('reports each bad source line with its line number and writes nothing', () => {
    const source = join(dir, 'bad.jsonl');
    // The first line is valid, the second lacks its closing brace and the third has a number for a
    // word. One good entry is not enough for a database to be written.
    writeFileSync(source, ['{"word":"آب","detail":"<p>مایع</p>"}', '{"word":"باد"', '{"word":3,"detail":"x"}'].join('\n'));
    const out = join(dir, 'bad.db');
    const result = dict('build', source, '-o', out);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`${source}:2: not valid JSON`);
    expect(existsSync(out)).toBe(false);
  });

  it('reads TSV sources', () => {
    const source = join(dir, 'words.tsv');
    // The `#` line must not become an entry: each of the two tables read below holds exactly one
    // row. The Latin headword goes to `t34`.
    writeFileSync(source, '# headword\tdefinition\nآب\t<p>مایع</p>\nCD\t<p>لوح فشرده</p>\n');
    const out = join(dir, 'tsv.db');
    expect(dict('build', source, '-o', out).status).toBe(0);
    const db = new Database(out, { readonly: true });
    expect(db.prepare('SELECT word FROM t01').all()).toEqual([{ word: 'آب' }]);
    expect(db.prepare('SELECT word FROM t34').all()).toEqual([{ word: 'CD' }]);
    db.close();
  });
});

describe('dict check on broken databases', () => {
  let n = 0;
  const fixture = (options: FixtureOptions) => {
    const path = join(dir, `broken-${n++}.db`);
    // Every fixture gets two rows in `t03` unless the case supplies its own rows for that table.
    // `rows` comes after the spread of `options`, so the merged rows win over the plain ones.
    buildFixture(path, { ...options, rows: { t03: numberedRows('ب', 2), ...options.rows } });
    return path;
  };

  // Each case has a name, a function that makes the file and the problem expected. The file is
  // made when the case runs, not while the table is set up. Column names are compared with their
  // case, although SQLite itself ignores it. The text `یک` can sit in an INTEGER column because
  // SQLite converts only text that looks like a number.
  it.each<[string, () => string, RegExp]>([
    ['a missing table', () => fixture({ omit: ['t17'] }), /^t17: table is missing$/],
    [
      'a renamed column',
      () => fixture({ columns: { t05: 'id INTEGER, word TEXT, definition TEXT, fav INTEGER' } }),
      /^t05\.detail: column is missing$/,
    ],
    [
      'a column in another case',
      () => fixture({ columns: { t06: 'id INTEGER, Word TEXT, detail TEXT, fav INTEGER' } }),
      /^t06\.word: column is named "Word"/,
    ],
    [
      'an id without a declared type',
      () => fixture({ columns: { t07: 'id, word TEXT, detail TEXT, fav INTEGER' } }),
      /^t07\.id: declared as "no type"/,
    ],
    ['a text in id', () => fixture({ rows: { t08: [{ id: 'یک', word: 'چای' }] } }), /^t08\.id: 1 row\(s\) hold values other than integers$/],
    [
      'a blob in word',
      () => fixture({ rows: { t09: [{ id: 1, word: Buffer.from([1, 2]) }] } }),
      /^t09\.word: 1 row\(s\) hold values other than text$/,
    ],
    [
      'another column count',
      () => fixture({ columns: { t10: 'id INTEGER, word TEXT, detail TEXT, fav INTEGER, extra TEXT' } }),
      /^t10: columns \(id, word, detail, fav, extra\) differ from t01's/,
    ],
    [
      'a file that is not a database',
      () => {
        const path = join(dir, 'text.db');
        // 1000 bytes of plain text. Either reason, length or header, is accepted.
        writeFileSync(path, 'hello'.repeat(200));
        return path;
      },
      /^file: .*(too short|wrong header)/,
    ],
    [
      'a truncated last page',
      () => {
        const path = fixture({});
        const size = readFileSync(path).length;
        // SQLite files are whole pages of at least 512 bytes, so cutting 100 bytes breaks the
        // multiple: 8192 becomes 8092, which is 15 times 512 plus 412.
        truncateSync(path, size - 100);
        return path;
      },
      /^file: length \d+ is not a multiple of 512$/,
    ],
    [
      'WAL mode',
      () => {
        const path = fixture({});
        const db = new Database(path);
        // WAL mode is written into the file's header, so it is still there after the connection
        // closes.
        db.pragma('journal_mode = WAL');
        db.close();
        return path;
      },
      /^file: in WAL mode/,
    ],
  ])('names %s', (_name, make, expected) => {
    // One matching problem is enough, as a fault may cause others. The full list is the failure
    // message.
    const report = checkDatabase(make());
    expect(
      report.problems.some((p) => expected.test(p)),
      report.problems.join('\n'),
    ).toBe(true);
  });

  it('exits non-zero and prints one line per problem', () => {
    const path = fixture({ omit: ['t20', 't21'] });
    const result = dict('check', path);
    expect(result.status).toBe(1);
    expect(result.stdout.split('\n').filter((l) => l.endsWith('table is missing'))).toEqual(['t20: table is missing', 't21: table is missing']);
  });
});

describe('dict index', () => {
  // Takes every table's rows as arrays of values in rowid order, so snapshots from before and
  // after indexing can be compared whatever indexes exist.
  const tableRows = (path: string) => {
    const db = new Database(path, { readonly: true });
    const all = Object.fromEntries(
      Array.from({ length: 34 }, (_, i) => `t${String(i + 1).padStart(2, '0')}`).map((t) => [
        t,
        db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).raw(true).all(),
      ]),
    );
    db.close();
    return all;
  };

  it('adds the index and statistics to an unindexed file, leaves every row as it was, and check stops warning', () => {
    const path = join(dir, 'unindexed.db');
    expect(dict('build', 'data/sample', '--no-index', '-o', path).status).toBe(0);
    const before = dict('check', path);
    expect(before.status).toBe(0);
    expect(before.stdout).toContain('warning: file: no search index (word COLLATE NOCASE) on t01, t02,');
    expect(before.stdout).toContain('warning: file: no planner statistics (sqlite_stat1)');
    expect(before.stdout).toMatch(/ok, \d+ entries in 34 tables, 2 warning\(s\): searches will be slower\n$/);
    const rows = tableRows(path);

    const indexed = dict('index', path);
    expect(indexed.stdout).toBe(`indexed ${path}: 34 index(es) added, planner statistics written\n`);
    expect(tableRows(path)).toEqual(rows);
    const db = new Database(path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    const stats = db.prepare("SELECT idx FROM sqlite_stat1 WHERE idx LIKE '%word_nocase'").all();
    expect(stats).toHaveLength(34);
    // Only the `sqlite_stat1` statistics are wanted in the file; a `sqlite_stat4` table must not
    // appear.
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat4'").all()).toEqual([]);
    db.close();
    const after = dict('check', path);
    expect(after.stdout).toMatch(/ok, \d+ entries in 34 tables\n$/);
    // A second run finds all 34 indexes in place and adds none, but still writes the statistics.
    expect(dict('index', path).stdout).toBe(`indexed ${path}: 0 index(es) added, planner statistics written\n`);
  });

  it('warns of the missing streaming index where many rows share a first letter', () => {
    const path = join(dir, 'many.db');
    // Sixty rows under one letter are enough to bring the warning; indexing must then clear this
    // one and all others.
    buildFixture(path, { rows: { t03: numberedRows('ب', 60) } });
    const warned = dict('check', path);
    expect(warned.stdout).toContain(
      'warning: file: no streaming index for one- and two-character searches on t03 "ب": each sorts its rows; run dict index\n',
    );
    expect(dict('index', path).status).toBe(0);
    expect(dict('check', path).stdout).not.toContain('warning');
  });

  it('refuses a file the app cannot use and leaves it as it was', () => {
    // A folder of its own, so that the listing at the end would show any temporary or journal file
    // left beside the database.
    const sub = mkdtempSync(join(dir, 'refused-'));
    const path = join(sub, 'broken.db');
    buildFixture(path, { omit: ['t17'], rows: { t03: numberedRows('ب', 3) } });
    // Hashing the whole file catches any changed byte, not only changed rows.
    const sha = () => createHash('sha256').update(readFileSync(path)).digest('hex');
    const digest = sha();
    const result = dict('index', path);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe(`t17: table is missing\nnot indexed: ${path} has 1 problem(s); left as it was\n`);
    expect(sha()).toBe(digest);
    expect(readdirSync(sub)).toEqual(['broken.db']);
  });
});
