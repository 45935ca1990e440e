/*
 * Checks that damaged or unsuitable SQLite images are turned down with a reason, and that a whole
 * one gives undefined. Each case damages a new valid image in one way.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkDatabaseImage } from '../../src/platform/sqlite/database_image';

function image(setup: (db: Database.Database) => void = () => {}): Uint8Array {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t01 (id INTEGER, word TEXT, detail TEXT, fav INTEGER)');
  // The 9,000-character text does not fit on one 4,096-byte page, so the image has pages to lose.
  db.prepare('INSERT INTO t01 VALUES (1, ?, ?, 0)').run('آب', 'x'.repeat(9000));
  setup(db);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

describe('checkDatabaseImage', () => {
  it('accepts a whole database', () => {
    expect(checkDatabaseImage(image())).toBeUndefined();
  });

  // The cuts get harder to notice: 7 bytes break the multiple of 512, 1,024 leave part of a page,
  // and 4,096 leave whole pages, so only the header's page count shows the loss.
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
        // Bytes 18 and 19 are SQLite's write and read format versions, where 2 stands for WAL.
        copy[18] = 2;
        copy[19] = 2;
        return copy;
      },
      /WAL mode/,
    ],
  ])('rejects %s', (_name, damage, expected) => {
    expect(checkDatabaseImage(damage(image()))).toMatch(expected);
  });
});
