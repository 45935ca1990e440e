/**
 * The fixed map from the 33 letters to their tables and grid places, and
 * the lookup of a headword's table by its first character.
 */

import { alphabetkmodel } from './alphabetkmodel';

const m = (letter: string, table: string, row: number, place: number) => new alphabetkmodel(letter, table, row, place);

export class Alphabet {
  /** The 33 letters in table order. Persian code points: ک U+06A9, ی U+06CC. */
  static readonly letters: readonly alphabetkmodel[] = [
    m('\u0622', 't01', 1, 1), // آ
    m('\u0627', 't02', 1, 2), // ا
    m('\u0628', 't03', 1, 3), // ب
    m('\u067E', 't04', 1, 4), // پ
    m('\u062A', 't05', 1, 5), // ت
    m('\u062B', 't06', 2, 1), // ث
    m('\u062C', 't07', 2, 2), // ج
    m('\u0686', 't08', 2, 3), // چ
    m('\u062D', 't09', 2, 4), // ح
    m('\u062E', 't10', 2, 5), // خ
    m('\u062F', 't11', 3, 1), // د
    m('\u0630', 't12', 3, 2), // ذ
    m('\u0631', 't13', 3, 3), // ر
    m('\u0632', 't14', 3, 4), // ز
    m('\u0698', 't15', 3, 5), // ژ
    m('\u0633', 't16', 4, 1), // س
    m('\u0634', 't17', 4, 2), // ش
    m('\u0635', 't18', 4, 3), // ص
    m('\u0636', 't19', 4, 4), // ض
    m('\u0637', 't20', 4, 5), // ط
    m('\u0638', 't21', 5, 1), // ظ
    m('\u0639', 't22', 5, 2), // ع
    m('\u063A', 't23', 5, 3), // غ
    m('\u0641', 't24', 5, 4), // ف
    m('\u0642', 't25', 5, 5), // ق
    m('\u06A9', 't26', 6, 1), // ک
    m('\u06AF', 't27', 6, 2), // گ
    m('\u0644', 't28', 6, 3), // ل
    m('\u0645', 't29', 6, 4), // م
    m('\u0646', 't30', 6, 5), // ن
    // و comes before ه in table order, after it in the grid.
    m('\u0648', 't31', 7, 2), // و
    m('\u0647', 't32', 7, 1), // ه
    m('\u06CC', 't33', 7, 3), // ی
  ];

  /** The letter grid: seven rows, each in place order. */
  static readonly gridRows: readonly (readonly alphabetkmodel[])[] = Array.from({ length: 7 }, (_, i) =>
    Alphabet.letters.filter((l) => l.row === i + 1).sort((a, b) => a.place - b.place),
  );

  /**
   * The table of the letter equal to the headword's first UTF-16 code unit,
   * or "" when none is; nothing is trimmed or normalised first.
   */
  static tableForWord(word: string): string {
    if (word.length === 0) return '';
    const first = word.charAt(0);
    return Alphabet.letters.find((l) => l.letter === first)?.table ?? '';
  }
}

export const tableForWord = (word: string): string => Alphabet.tableForWord(word);
