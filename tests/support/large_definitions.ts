/**
 * Definitions far larger than a dictionary's own, each under a letter of
 * its own, so that its home card, its letter list's card and its entry
 * screen each show it alone.
 */

import { fixtureBytes, type FixtureRow } from './fixtures';

export interface LargeDefinition {
  readonly name: string;
  /** Its headword, typed on the home screen. */
  readonly word: string;
  /** Its letter's table, opened from the letter grid. */
  readonly table: string;
  readonly detail: string;
  /** Whether it is shown (false: past the size limit, a note stands in its place). */
  readonly shown: boolean;
}

export const largeDefinitions: readonly LargeDefinition[] = [
  {
    name: '100,000 small elements',
    word: 'ببب',
    table: 't03',
    detail: '<span class="small">واژه</span> '.repeat(100_000),
    shown: false,
  },
  { name: 'a 5 MB paragraph', word: 'پپپ', table: 't04', detail: `<p class="huge">${'واژهٔ بلند '.repeat(500_000)}</p>`, shown: false },
  {
    name: '3,000 small elements, under the size limit',
    word: 'تتت',
    table: 't05',
    detail: `<p class="top">آغاز</p>${'<span class="small">واژه</span> '.repeat(3_000)}<p class="end">پایان</p>`,
    shown: true,
  },
  {
    name: 'a paragraph just under the size limit',
    word: 'ثثث',
    table: 't06',
    detail: `<p class="top">آغاز</p><p>${'واژهٔ بلند '.repeat(8_800)}</p><p class="end">پایان</p>`,
    shown: true,
  },
];

/** A dictionary holding the large definitions. */
export function largeDictionary(): Buffer {
  const rows: Record<string, FixtureRow[]> = {};
  for (const [i, { table, word, detail }] of largeDefinitions.entries()) rows[table] = [{ id: i + 1, word, detail, fav: 0 }];
  return fixtureBytes({ rows });
}
