/*
 * Checks the link between Persian letters and their word tables from both sides: the table found
 * for a headword, and the letters and tables held by the grid and the list. The hand-written
 * letterMap is compared with Alphabet.letters and also feeds the look-up cases, so a changed
 * letter or table has to be changed in the entity and here alike.
 */
import { describe, expect, it } from 'vitest';
import { Alphabet, tableForWord } from '../../src/entity/Alphabet';

describe('tableForWord', () => {
  // Only the first code unit decides, with no trimming and no normalising. Alef followed by U+0653
  // looks like alef with madda but gives t02, not t01, and a leading space gives the empty string.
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
    // The range includes lone surrogates, which String.fromCharCode turns into one-unit strings,
    // so the look-up must cope with those as well.
    for (let c = 0; c < 0x10000; c++) tables.add(tableForWord(String.fromCharCode(c)));
    expect(tables.has('t34')).toBe(false);
    expect(tables.size).toBe(34); // 33 letter tables and ""
  });
});

describe('the letter grid', () => {
  it('has rows of 5, 5, 5, 5, 5, 5 and 3 letters', () => {
    expect(Alphabet.gridRows.map((row) => row.length)).toEqual([5, 5, 5, 5, 5, 5, 3]);
  });

  // The grid follows reading order, not table order: here t32 comes before t31.
  it('reads ه, و, ی from the right on its last row', () => {
    expect(Alphabet.gridRows[6]!.map((l) => [l.letter, l.table])).toEqual([
      ['ه', 't32'],
      ['و', 't31'],
      ['ی', 't33'],
    ]);
  });

  it('holds each letter once, in one cell, with tables t01 … t33', () => {
    const letters = Alphabet.gridRows.flat();
    expect(new Set(letters.map((l) => l.letter)).size).toBe(33);
    // The sort compares text, and two-digit padding makes that agree with number order; unpadded,
    // t10 would sort before t2.
    expect(letters.map((l) => l.table).sort()).toEqual(Array.from({ length: 33 }, (_, i) => `t${String(i + 1).padStart(2, '0')}`));
    // A letter must be a single UTF-16 unit because a headword is looked up by its first unit
    // alone.
    expect(letters.every((l) => l.letter.length === 1)).toBe(true);
  });
});

/** The letter map as it must stand: letter, its code point, its table, in table order. */
const letterMap: [string, number, string][] = [
  ['آ', 0x0622, 't01'],
  ['ا', 0x0627, 't02'],
  ['ب', 0x0628, 't03'],
  ['پ', 0x067e, 't04'],
  ['ت', 0x062a, 't05'],
  ['ث', 0x062b, 't06'],
  ['ج', 0x062c, 't07'],
  ['چ', 0x0686, 't08'],
  ['ح', 0x062d, 't09'],
  ['خ', 0x062e, 't10'],
  ['د', 0x062f, 't11'],
  ['ذ', 0x0630, 't12'],
  ['ر', 0x0631, 't13'],
  ['ز', 0x0632, 't14'],
  ['ژ', 0x0698, 't15'],
  ['س', 0x0633, 't16'],
  ['ش', 0x0634, 't17'],
  ['ص', 0x0635, 't18'],
  ['ض', 0x0636, 't19'],
  ['ط', 0x0637, 't20'],
  ['ظ', 0x0638, 't21'],
  ['ع', 0x0639, 't22'],
  ['غ', 0x063a, 't23'],
  ['ف', 0x0641, 't24'],
  ['ق', 0x0642, 't25'],
  ['ک', 0x06a9, 't26'],
  ['گ', 0x06af, 't27'],
  ['ل', 0x0644, 't28'],
  ['م', 0x0645, 't29'],
  ['ن', 0x0646, 't30'],
  ['و', 0x0648, 't31'],
  ['ه', 0x0647, 't32'],
  ['ی', 0x06cc, 't33'],
];

describe('the letter map', () => {
  // The order is compared too. Waw is t31 and heh t32 although heh has the lower code point, so
  // sorting the letters by code point would break this.
  it('holds exactly these 33 letters, in table order', () => {
    expect(Alphabet.letters.map((l) => [l.letter, l.letter.codePointAt(0), l.table])).toEqual(letterMap);
  });

  it.each(letterMap)('%s, code point %d, is one code unit and leads a headword to %s', (letter, codePoint, table) => {
    // Guards the literals above against look-alikes: Arabic kaf can look much like keheh, but only
    // U+06A9 leads to t26.
    expect(letter).toBe(String.fromCharCode(codePoint));
    expect(tableForWord(`${letter}واژه`)).toBe(table);
  });
});
