/** The bookkeeping of a list of entry cards, apart from the page: keys and which previews are built. */

import type { Tarvins } from '../../entity/Tarvins';

/**
 * One key per record: its id and headword. The same record twice in a list
 * (the search reads 34 tables, whose ids repeat) gets a numbered key.
 */
export function cardKeys(entries: readonly Tarvins[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const key = `${entry.id}\n${entry.word}`;
    const times = seen.get(key) ?? 0;
    seen.set(key, times + 1);
    return times === 0 ? key : `${key}\n${times}`;
  });
}

/**
 * Which cards have their preview built, and which wait for it. Cards come in
 * nearest first; a card that leaves the list is forgotten, so nothing is
 * built for a list that has already been replaced.
 */
export class PreviewQueue {
  private readonly built = new Set<string>();
  private waiting: string[] = [];

  isBuilt(key: string): boolean {
    return this.built.has(key);
  }

  get pending(): boolean {
    return this.waiting.length > 0;
  }

  /** Cards that came near the visible part, nearest first. */
  add(keys: Iterable<string>): void {
    for (const key of keys) if (!this.built.has(key) && !this.waiting.includes(key)) this.waiting.push(key);
  }

  /** Keeps only the cards of the list now shown. */
  retain(listed: ReadonlySet<string>): void {
    for (const key of this.built) if (!listed.has(key)) this.built.delete(key);
    this.waiting = this.waiting.filter((key) => listed.has(key));
  }

  /** Of `keys`, those not built yet, now counted as built: cards built at once, out of turn. */
  takeNow(keys: Iterable<string>): string[] {
    const now = [...keys].filter((key) => !this.built.has(key));
    for (const key of now) this.built.add(key);
    this.waiting = this.waiting.filter((key) => !this.built.has(key));
    return now;
  }

  /** The next card to build, now counted as built. */
  take(): string | undefined {
    const key = this.waiting.shift();
    if (key !== undefined) this.built.add(key);
    return key;
  }
}
