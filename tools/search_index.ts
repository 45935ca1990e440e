/**
 * The search index a dictionary ships with. The app's prefix search is one
 * UNION of 34 `word LIKE ?` terms. SQLite's LIKE folds ASCII case, so only an
 * index on `word COLLATE NOCASE` lets it read a prefix as a range of the index
 * instead of scanning every row of every table.
 *
 * The UNION is run as a merge of its terms, each ordered by the whole row (id
 * first), and stops after 50 rows. A term read through the word index must
 * therefore sort its rows by id first. For a prefix of one or two characters
 * that is most of a letter's table, where a scan in id order would have stopped after
 * 50 rows. The wasm build of SQLite has no range statistics (no STAT4), so its
 * planner cannot tell a short prefix's range from a longer one's. What it can
 * tell is the exact pattern: the LIKE range becomes the terms
 * `word COLLATE NOCASE >= 'X' AND word COLLATE NOCASE < 'Y'`, and a partial
 * index whose WHERE clause is exactly those terms is usable for that pattern
 * only. So for each first character, and each first two characters, that many
 * rows of a table share, the table gets a partial index on `id` over just those rows: read in id order, it
 * streams them to the merge, which stops after 50. Its planner figure is
 * written by hand so that the planner prefers it to sorting the range. Prefixes
 * of three characters and more match no partial index and read the word index as a small range.
 */

import type Database from 'better-sqlite3';
import { tableNames } from './schema';

/**
 * A short prefix shared by more rows than the search returns streams in id
 * order: it reads 50 rows where its range would read and sort them all.
 */
const streamedPrefixRows = 51;

/** Prefix lengths, in characters, that get streaming indexes. */
const streamedPrefixLengths = [1, 2];

/**
 * The planner's row count for a streaming index. Without range statistics
 * the planner puts any range at 1/64 of its table; it cannot see that this
 * one is a large part of it. A figure below every such estimate makes it
 * always prefer the stream, which the LIMIT ends after 50 rows.
 */
const streamedRowsFigure = 1;

const wordIndexName = (table: string): string => `${table}_word_nocase`;

export const prefixIndexName = (table: string, prefix: string): string =>
  `${table}_prefix_${[...prefix].map((c) => c.codePointAt(0)!.toString(16)).join('_')}`;

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * The bounds SQLite's LIKE optimisation derives from a prefix: the prefix
 * with ASCII letters upper-cased, and the lower-cased prefix with its last
 * UTF-8 byte incremented. Undefined where that upper bound is
 * not valid UTF-8, so no SQL text literal can spell it.
 */
export function likeBounds(prefix: string): { lower: string; upper: string } | undefined {
  if (prefix === '%' || prefix === '_' || prefix === '') return undefined;
  const lower = prefix.replace(/[a-z]/g, (c) => c.toUpperCase());
  const bytes = new TextEncoder().encode(prefix.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  if (bytes[bytes.length - 1] === 0xff) return undefined;
  bytes[bytes.length - 1]! += 1;
  try {
    return { lower, upper: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return undefined;
  }
}

interface PrefixIndex {
  table: string;
  /** One or two characters. */
  prefix: string;
  name: string;
  sql: string;
}

const tablesIn = (db: Database.Database): Set<string> =>
  new Set((db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));

/** The entry tables that have a `word` column to index. */
function searchableTables(db: Database.Database): string[] {
  const present = tablesIn(db);
  return tableNames.filter(
    (table) => present.has(table) && (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === 'word'),
  );
}

/** The streaming indexes the rows call for: one per table and prefix of one or two characters that many rows share. */
function plannedPrefixIndexes(db: Database.Database): PrefixIndex[] {
  const planned: PrefixIndex[] = [];
  for (const table of searchableTables(db)) {
    const groups = streamedPrefixLengths.flatMap(
      (length) =>
        db
          .prepare(
            `SELECT upper(substr(word, 1, @length)) AS c, count(*) AS n FROM ${table}
             WHERE typeof(word) = 'text' AND length(word) >= @length GROUP BY c HAVING n >= @rows ORDER BY c`,
          )
          .all({ length, rows: streamedPrefixRows }) as { c: string; n: number }[],
    );
    for (const { c } of groups) {
      if (c.includes('%') || c.includes('_')) continue;
      const bounds = likeBounds(c);
      if (bounds === undefined) continue;
      const name = prefixIndexName(table, c);
      planned.push({
        table,
        prefix: c,
        name,
        sql: `CREATE INDEX ${name} ON ${table}(id) WHERE word COLLATE NOCASE >= ${quote(bounds.lower)} AND word COLLATE NOCASE < ${quote(bounds.upper)}`,
      });
    }
  }
  return planned;
}

interface IndexInfo {
  name: string;
  partial: number;
}

/** Whether `table` has an index whose first column is `word` under NOCASE, over all rows. */
function hasWordIndex(db: Database.Database, table: string): boolean {
  const indexes = db.prepare(`PRAGMA index_list(${table})`).all() as IndexInfo[];
  return indexes.some((index) => {
    if (index.partial) return false;
    const first = (db.prepare(`PRAGMA index_xinfo(${quote(index.name)})`).all() as { name: string | null; coll: string; key: number }[])[0];
    return first !== undefined && first.key === 1 && first.name === 'word' && first.coll.toUpperCase() === 'NOCASE';
  });
}

const hasIndex = (db: Database.Database, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'index' AND name = ?").get(name) !== undefined;

function statsOf(db: Database.Database): Map<string, string> | undefined {
  if (!tablesIn(db).has('sqlite_stat1')) return undefined;
  return new Map(
    (db.prepare('SELECT idx, stat FROM sqlite_stat1 WHERE idx IS NOT NULL').all() as { idx: string; stat: string }[]).map((r) => [r.idx, r.stat]),
  );
}

/** What the file lacks of its search index, one line each; empty when it has all of it. */
export function searchIndexWarnings(db: Database.Database): string[] {
  const warnings: string[] = [];
  const unindexed = searchableTables(db).filter((t) => !hasWordIndex(db, t));
  if (unindexed.length > 0) {
    warnings.push(`no search index (word COLLATE NOCASE) on ${unindexed.join(', ')}: every search scans these tables; run dict index`);
  }
  const missing = plannedPrefixIndexes(db).filter((p) => !hasIndex(db, p.name));
  if (missing.length > 0) {
    warnings.push(
      `no streaming index for one- and two-character searches on ${missing.map((p) => `${p.table} "${p.prefix}"`).join(', ')}: each sorts its rows; run dict index`,
    );
  }
  const stats = statsOf(db);
  if (stats === undefined) warnings.push('no planner statistics (sqlite_stat1): the planner may not use the search index; run dict index');
  else {
    // ANALYZE writes nothing for an empty table, and needs nothing there.
    const filled = searchableTables(db).filter((t) => db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() !== undefined);
    const stale = filled.map(wordIndexName).filter((name) => hasIndex(db, name) && !stats.has(name));
    if (stale.length > 0) warnings.push(`no planner statistics for ${stale.join(', ')}; run dict index`);
  }
  return warnings;
}

/**
 * Adds the search index and the planner's statistics to an open database:
 * one index per table on `word COLLATE NOCASE`, the streaming indexes, then
 * ANALYZE. Writes no table row. Range statistics (sqlite_stat4), which the
 * app's SQLite cannot read, are dropped so that every SQLite plans the search
 * alike.
 */
export function addSearchIndex(db: Database.Database): { indexes: number } {
  let indexes = 0;
  const run = db.transaction(() => {
    for (const table of searchableTables(db)) {
      if (hasWordIndex(db, table)) continue;
      db.exec(`CREATE INDEX ${wordIndexName(table)} ON ${table}(word COLLATE NOCASE)`);
      indexes++;
    }
    for (const prefix of plannedPrefixIndexes(db)) {
      if (hasIndex(db, prefix.name)) continue;
      db.exec(prefix.sql);
      indexes++;
    }
  });
  run();
  db.exec('ANALYZE');
  db.exec('DROP TABLE IF EXISTS sqlite_stat4');
  db.exec('DROP TABLE IF EXISTS sqlite_stat3');
  const figure = db.prepare('UPDATE sqlite_stat1 SET stat = ? WHERE idx = ?');
  for (const prefix of plannedPrefixIndexes(db)) figure.run(`${streamedRowsFigure} 1`, prefix.name);
  return { indexes };
}
