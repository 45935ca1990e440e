/*
 * Checks the two entry points that judge the raw bytes of an SQLite file. One small database is
 * built in memory and serialized, then given to the checks either whole or damaged in one
 * particular way. An accepted file gives undefined and a refused one gives a message, which is
 * matched against a pattern.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkDatabaseHeader, checkDatabaseFile } from '../../../src/dictionary_format/database_file';
import { addSearchIndex } from '../../../tools/search_index';

function image(setup: (db: Database.Database) => void = () => {}): Uint8Array {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t01 (id INTEGER, word TEXT, detail TEXT, fav INTEGER)');
  // The 9000-character detail cannot fit in one 4096-byte page, so the image has overflow pages
  // and stays several pages long even after a whole page is cut off.
  db.prepare('INSERT INTO t01 VALUES (1, ?, ?, 0)').run('آب', 'x'.repeat(9000));
  setup(db);
  // Copies the serialized Buffer into a plain Uint8Array. The slice of a Buffer is a view on the
  // same memory, while the slice the damage functions call here makes a copy.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

describe('checkDatabaseFile', () => {
  it('accepts a whole database, with or without the search index and statistics', () => {
    expect(checkDatabaseFile(image())).toBeUndefined();
    expect(checkDatabaseFile(image((db) => addSearchIndex(db)))).toBeUndefined();
  });

  // Each cut reaches a different check: 7 bytes break the 512 multiple, 1024 bytes keep it but
  // leave a partial page, and 4096 bytes leave whole pages that only the header's page count can
  // contradict.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, RegExp]>([
    ['too short', () => new Uint8Array(100), /too short/],
    ['wrong header', (b) => Object.assign(b.slice(), { 0: 0x41 }), /wrong header/],
    ['length not a multiple of 512', (b) => b.slice(0, b.length - 7), /not a multiple of 512/],
    ['truncated last page', (b) => b.slice(0, b.length - 1024), /truncated last page/],
    ['missing whole pages', (b) => b.slice(0, b.length - 4096), /truncated: header says \d+ pages/],
    [
      'WAL mode bytes',
      (b) => {
        const copy = b.slice();
        copy[18] = 2;
        copy[19] = 2;
        return copy;
      },
      /WAL mode/,
    ],
  ])('rejects %s', (_name, damage, expected) => {
    expect(checkDatabaseFile(damage(image()))).toMatch(expected);
  });
});

describe('checkDatabaseHeader', () => {
  // A stream is checked from its first chunk and the length it announces.
  const whole = image();
  it.each<[string, number, number, RegExp | undefined]>([
    ['the header and the true length', 100, whole.length, undefined],
    ['a first chunk longer than the header', 3000, whole.length, undefined],
    ['an announced length short of the header page count', 100, whole.length - 4096, /truncated: header says/],
    ['an announced length that is not a multiple of 512', 100, whole.length + 100, /not a multiple of 512/],
    ['a first chunk too short to hold the header', 10, whole.length, /wrong header/],
  ])('%s', (_name, head, length, expected) => {
    const problem = checkDatabaseHeader(whole.subarray(0, head), length);
    if (expected === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(expected);
  });
});
