/*
 * Pins down which table a headword belongs to and where its letter stands in the grid. The first
 * code unit of the word decides the table, and a word that starts with no known letter gives the
 * empty name. The grid and the flat letter list are checked separately, then a table of code
 * points ties letter, table, row and place together.
 */
import { describe, expect, it } from 'vitest';
import { Alphabet, tableForWord } from '../../../src/entity/Alphabet';

describe('tableForWord', () => {
  // No normalization takes place: U+0622 goes to t01, but the same letter written as U+0627 plus
  // U+0653 starts with plain alef and goes to t02. Arabic kaf and yeh look like their Persian
  // forms but have other code points, so they give the empty name.
  it.each<[string, string, string]>([
    ['آب', 't01', 'alef with madda'],
    ['اسب', 't02', 'alef'],
    ['\u0627\u0653ب', 't02', 'alef followed by a combining madda'],
    ['هوا', 't32', 'heh'],
    ['وام', 't31', 'waw'],
    ['کتاب', 't26', 'keheh'],
    ['یار', 't33', 'farsi yeh'],
    ['كتاب', '', 'Arabic kaf'],
    ['يقين', '', 'Arabic yeh'],
    ['أمير', '', 'alef with hamza'],
    ['ءاب', '', 'hamza'],
    ['3D', '', 'a digit'],
    ['۳بعدی', '', 'a Persian digit'],
    ['DNA', '', 'a Latin letter'],
    [' آب', '', 'a leading space'],
    ['', '', 'the empty text'],
  ])('%s gives %j (%s)', (word, table) => {
    expect(tableForWord(word)).toBe(table);
  });

  it('never gives t34, for any of the 65,536 first code units', () => {
    const tables = new Set<string>();
    // Runs from 0 to 0xFFFF, lone surrogates included, so the sizes below hold for whatever a word
    // starts with.
    for (let c = 0; c < 0x10000; c++) tables.add(tableForWord(String.fromCharCode(c)));
    expect(tables.has('t34')).toBe(false);
    expect(tables.size).toBe(34); // 33 letter tables and ""
  });
});

describe('the letter grid', () => {
  it('has rows of 5, 5, 5, 5, 5, 5 and 3 letters', () => {
    expect(Alphabet.gridRows.map((row) => row.length)).toEqual([5, 5, 5, 5, 5, 5, 3]);
  });

  it('reads ه, و, ی from the right on its last row', () => {
    // Table order and reading order part here: t32 stands before t31, so a place in the grid
    // cannot be worked out from the table number.
    expect(Alphabet.gridRows[6]!.map((l) => [l.letter, l.table])).toEqual([
      ['ه', 't32'],
      ['و', 't31'],
      ['ی', 't33'],
    ]);
  });

  it('holds each letter once, in one cell, with tables t01 … t33', () => {
    const letters = Alphabet.gridRows.flat();
    expect(new Set(letters.map((l) => l.letter)).size).toBe(33);
    // Index 0 gives t01 and index 32 gives t33. The zero padding makes the plain text sort agree
    // with the numeric order. This exact list also rules out a 34th cell, which the set size above
    // would miss if it repeated a letter.
    expect(letters.map((l) => l.table).sort()).toEqual(Array.from({ length: 33 }, (_, i) => `t${String(i + 1).padStart(2, '0')}`));
    expect(letters.every((l) => l.letter.length === 1)).toBe(true);
  });
});

/**
 * The letter map as it must stand, in table order: table, the letter's code
 * point, its grid row and its place in that row. Letters are built from the
 * code points, so a look-alike (Arabic kaf or yeh) in the map shows here.
 */
const letterMap: [string, number, number, number][] = [
  ['t01', 0x0622, 1, 1],
  ['t02', 0x0627, 1, 2],
  ['t03', 0x0628, 1, 3],
  ['t04', 0x067e, 1, 4],
  ['t05', 0x062a, 1, 5],
  ['t06', 0x062b, 2, 1],
  ['t07', 0x062c, 2, 2],
  ['t08', 0x0686, 2, 3],
  ['t09', 0x062d, 2, 4],
  ['t10', 0x062e, 2, 5],
  ['t11', 0x062f, 3, 1],
  ['t12', 0x0630, 3, 2],
  ['t13', 0x0631, 3, 3],
  ['t14', 0x0632, 3, 4],
  ['t15', 0x0698, 3, 5],
  ['t16', 0x0633, 4, 1],
  ['t17', 0x0634, 4, 2],
  ['t18', 0x0635, 4, 3],
  ['t19', 0x0636, 4, 4],
  ['t20', 0x0637, 4, 5],
  ['t21', 0x0638, 5, 1],
  ['t22', 0x0639, 5, 2],
  ['t23', 0x063a, 5, 3],
  ['t24', 0x0641, 5, 4],
  ['t25', 0x0642, 5, 5],
  ['t26', 0x06a9, 6, 1],
  ['t27', 0x06af, 6, 2],
  ['t28', 0x0644, 6, 3],
  ['t29', 0x0645, 6, 4],
  ['t30', 0x0646, 6, 5],
  ['t31', 0x0648, 7, 2],
  ['t32', 0x0647, 7, 1],
  ['t33', 0x06cc, 7, 3],
];

describe('the letter map', () => {
  it('holds exactly these 33 letters, each one code unit, in table order and in these grid places', () => {
    // A letter of more than one code unit is put in the row as text instead of a number, so the
    // mismatch shows the letter itself.
    expect(Alphabet.letters.map((l) => [l.table, l.letter.length === 1 ? l.letter.charCodeAt(0) : l.letter, l.row, l.place])).toEqual(letterMap);
  });

  it.each(letterMap)('%s: a headword that begins with code point %d is filed there', (table, codePoint) => {
    expect(tableForWord(`${String.fromCharCode(codePoint)}واژه`)).toBe(table);
  });
});
