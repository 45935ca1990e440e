/**
 * Definitions far larger than a dictionary's own, each under a letter of
 * its own, so that its home card, its letter list's card and its entry
 * screen each show it alone. Each begins with a `.top` paragraph and ends
 * with an `.end` paragraph, so a view shows that it has it whole.
 */

import { fixtureBytes, type FixtureRow } from './fixtures';

export interface LargeDefinition {
  readonly name: string;
  /** Its headword, typed on the home screen. */
  readonly word: string;
  /** Its letter's table, opened from the letter grid. */
  readonly table: string;
  readonly detail: string;
  /** What the browser tests check of it (the benchmark runs every one). */
  readonly tested: boolean;
  /** How many times slower the browser tests run the main thread for it (as on a low-end phone); 1 unless given. */
  readonly testedSlowdown?: number;
}

const sentence = 'واژه‌ای از فرهنگ، با معنای نخست و دوم و مثالی از متن‌های کهن. ';

/** Running text of about `chars` characters in paragraphs of about `per` characters. */
function paragraphs(chars: number, per: number): string {
  const paragraph = `<p>${sentence.repeat(Math.max(1, Math.round(per / sentence.length)))}</p>`;
  return paragraph.repeat(Math.max(1, Math.round(chars / paragraph.length)));
}

const framed = (inside: string) => `<p class="top">آغاز</p>${inside}<p class="end">پایان</p>`;

/** A word-processor's HTML: every word a span with a style of its own (about 90 characters of CSS each). */
function styledWords(count: number): string {
  const span = (i: number, color: string) =>
    `<span style="font-family: 'Times New Roman', serif; mso-bidi-font-family: 'B Nazanin'; color: ${color}">واژه${i}</span> `;
  return `${Array.from({ length: count - 1 }, (_, i) => span(i, '#202020')).join('')}<span class="last">${span(count, 'rgb(0, 128, 0)')}</span>`;
}

export const largeDefinitions: readonly LargeDefinition[] = [
  { name: '100,000 characters in paragraphs', word: 'ببب', table: 't03', detail: framed(paragraphs(100_000, 2_000)), tested: false },
  { name: '118,000 characters, three paragraphs', word: 'پپپ', table: 't04', detail: framed(paragraphs(118_000, 39_000)), tested: true },
  { name: '150,000 characters in paragraphs', word: 'تتت', table: 't05', detail: framed(paragraphs(150_000, 2_000)), tested: true },
  { name: '500,000 characters in paragraphs', word: 'ثثث', table: 't06', detail: framed(paragraphs(500_000, 2_000)), tested: false },
  { name: '5 MB in paragraphs', word: 'ججج', table: 't07', detail: framed(paragraphs(5_000_000, 2_000)), tested: false },
  { name: 'a 5 MB paragraph', word: 'چچچ', table: 't08', detail: framed(`<p>${'واژهٔ بلند '.repeat(500_000)}</p>`), tested: false },
  {
    name: '800 words each with a style of its own',
    word: 'ححح',
    table: 't09',
    detail: framed(`<p>${styledWords(800)}</p>`),
    tested: true,
  },
  {
    name: '14,000 empty elements and a :has() rule',
    word: 'خخخ',
    table: 't10',
    detail: framed(`<style>div:has(~ b) { color: red }</style>${'<div></div>'.repeat(14_000)}<b>ب</b>`),
    tested: true,
    testedSlowdown: 4,
  },
];

/** A dictionary holding the large definitions. */
export function largeDictionary(): Buffer {
  const rows: Record<string, FixtureRow[]> = {};
  for (const [i, { table, word, detail }] of largeDefinitions.entries()) rows[table] = [{ id: i + 1, word, detail, fav: 0 }];
  return fixtureBytes({ rows });
}
