/**
 * A deterministic dictionary of realistic size for benchmarks and scale
 * tests: headwords spread over the letters roughly as in a Persian
 * dictionary, definitions from a few hundred to tens of thousands of
 * characters. The same seed always gives the same entries.
 */

import { Alphabet } from '../src/entity/Alphabet';
import type { BuildEntry } from './build';

/** Share of headwords per first letter, in table order, then "other". */
const letterWeights = [3, 9, 7, 4, 6, 0.5, 3, 2, 3, 4, 5, 0.5, 3, 2.5, 0.4, 5, 4, 1.5, 0.5, 1, 0.3, 3, 1.5, 2.5, 2.5, 5, 3, 2, 9, 4, 2, 3, 1, 0.8];

const consonants = 'بپتجچحخدذرزژسشصضطظعغفقکگلمنوهی';
const vowels = 'اویه';
const others = ['ك', 'ي', 'أ', 'إ', 'ء', '1', '2', '3', 'A', 'C', 'D', 'x'];

/**
 * Each joined piece but the last ends in a space; without it two words would fuse at the seam.
 */
const vocabulary = (
  'آب آتش آسمان آرام آموختن ابر اثر اسب انسان اندیشه باد باران بزرگ بستن بودن پدر پرنده پیدا تازه تاریخ ' +
  'تن جان جهان چشم چیز حال خانه خاک خرد خوب خورشید دانش دریا دست دل دور راه روز روشن زبان زمین زندگی ' +
  'سخن سر سنگ شب شهر شعر صدا عشق علم فرهنگ کار کتاب کوه گل گفتن مردم معنی نام نور نیک واژه هنر یار ' +
  'در از به با که این آن را و یا نیز است بود شود کرد گویند معمولاً بیشتر گاهی همچنین مانند چنانکه'
).split(' ');

const partsOfSpeech = ['(اِ.)', '(ص.)', '(فع.)', '(ق.)', '(اِمص.)', '(حامص.)'];

/**
 * The mulberry32 generator: `>>> 0` keeps the state an unsigned 32-bit number, and dividing by
 * 2^32 gives a value from 0 up to but not including 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All draws come from one sequence, so adding, dropping or reordering a draw changes everything
 * generated after it for the same seed.
 */
class Random {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  normal(): number {
    // Box-Muller needs a logarithm, and 1 - next() lies above 0, so log never receives zero.
    const u = 1 - this.next();
    const v = this.next();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
}

/**
 * Walks the weights until the draw is used up. With x = 10, taking off 3 leaves 7 and taking off 9
 * leaves -2, so index 1 is chosen. An index past the alphabet picks from others.
 */
function firstLetter(random: Random): string {
  const total = letterWeights.reduce((a, b) => a + b, 0);
  let x = random.float() * total;
  for (let i = 0; i < letterWeights.length; i++) {
    x -= letterWeights[i]!;
    if (x <= 0) return i < Alphabet.letters.length ? Alphabet.letters[i]!.letter : random.pick(others);
  }
  // Reached only if rounding leaves x a little above zero after the last weight.
  return random.pick(others);
}

function headword(random: Random): string {
  let word = firstLetter(random);
  // One to four syllables, each a consonant with a vowel 60% of the time. Nothing prevents the
  // same headword from coming up twice.
  const syllables = 1 + random.int(4);
  for (let i = 0; i < syllables; i++) {
    word += random.pick([...consonants]);
    if (random.float() < 0.6) word += random.pick([...vowels]);
  }
  return word;
}

function sentence(random: Random): string {
  const n = 8 + random.int(13);
  const words: string[] = [];
  for (let i = 0; i < n; i++) words.push(random.pick(vocabulary));
  return `${words.join(' ')}.`;
}

/** A definition of roughly `length` characters. */
function definition(random: Random, word: string, length: number): string {
  const parts = [`<p><b>${random.pick(partsOfSpeech)}</b> ${sentence(random)}</p>`];
  let size = parts[0]!.length;
  let meaning = 1;
  // Adds whole blocks, so the result can overshoot length by part of the last one.
  while (size < length) {
    let block: string;
    const kind = random.float();
    // The limits are cumulative: 8% headings, 12% quotations, 5% paragraphs with entities and 75%
    // numbered meanings, which alone advance the counter.
    if (kind < 0.08) block = `<h4>${random.pick(vocabulary)} ${random.pick(vocabulary)}</h4>`;
    else if (kind < 0.2) block = `<p><i>«${sentence(random)}»</i></p>`;
    else if (kind < 0.25) block = `<p>${word}&nbsp;${sentence(random)} &laquo;${random.pick(vocabulary)}&raquo;</p>`;
    else block = `<p>${meaning++}. ${sentence(random)} ${sentence(random)}</p>`;
    parts.push(block);
    size += block.length;
  }
  return parts.join('');
}

export function* generateEntries(count: number, seed = 1): Generator<BuildEntry> {
  const random = new Random(seed);
  for (let i = 0; i < count; i++) {
    const word = headword(random);
    // Log-normal lengths: most a few hundred to a few thousand characters,
    // a long tail of tens of thousands.
    let length = Math.min(60_000, Math.max(200, Math.exp(Math.log(250) + 0.85 * random.normal())));
    // About 4 entries in 1000 get a length between 10,000 and 50,000 instead; a draw of 0.5 gives
    // about 22,400.
    if (random.float() < 0.004) length = Math.exp(Math.log(10_000) + random.float() * Math.log(5));
    yield { word, detail: definition(random, word, Math.round(length)) };
  }
}
