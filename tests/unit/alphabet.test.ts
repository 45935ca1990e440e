import { describe, expect, it } from 'vitest';
import { Alphabet, tableForWord } from '../../src/entity/Alphabet';

describe('tableForWord', () => {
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
    expect(Alphabet.gridRows[6]!.map((l) => [l.letter, l.table])).toEqual([
      ['ه', 't32'],
      ['و', 't31'],
      ['ی', 't33'],
    ]);
  });

  it('holds each letter once, in one cell, with tables t01 … t33', () => {
    const letters = Alphabet.gridRows.flat();
    expect(new Set(letters.map((l) => l.letter)).size).toBe(33);
    expect(letters.map((l) => l.table).sort()).toEqual(Array.from({ length: 33 }, (_, i) => `t${String(i + 1).padStart(2, '0')}`));
    expect(letters.every((l) => l.letter.length === 1)).toBe(true);
  });
});
