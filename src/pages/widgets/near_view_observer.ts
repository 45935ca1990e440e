/**
 * Watches a card list for what comes near the visible part: the cards whose
 * previews are not built yet, and the box that stands for the cards not
 * drawn yet.
 */

/** How far outside the visible part a card counts as near. */
export const nearMarginPx = 300;
const nearMargin = `${nearMarginPx}px 0px`;

export class NearViewObserver {
  private readonly watched = new Set<HTMLElement>();
  /** The box that stands for the cards not drawn yet, while it is watched. */
  private rest: Element | undefined;
  private observer: IntersectionObserver | undefined;

  /**
   * `onCardsNear` gets the watched cards that came near, in view first (top
   * to bottom as they are read), then the others, nearest first; they are no
   * longer watched. `onRestNear` is told when the box of the rest comes near.
   */
  constructor(
    private readonly onCardsNear: (cards: HTMLElement[]) => void,
    private readonly onRestNear: () => void,
  ) {}

  /**
   * Watches, of `cards` (those on the page now), the ones `needsPreview`
   * names and not yet watched, forgets those that left the page, and watches
   * `rest` in place of the box before.
   */
  sync(cards: Iterable<HTMLElement>, needsPreview: (card: HTMLElement) => boolean, rest: Element | undefined): void {
    // The cards scroll inside the list, which clips them: the scroll margin
    // widens that clip, where the browser knows it, so cards just out of view
    // count as near too.
    this.observer ??= new IntersectionObserver(this.onIntersect, { rootMargin: nearMargin, scrollMargin: nearMargin } as IntersectionObserverInit);
    for (const card of cards) {
      if (needsPreview(card) && !this.watched.has(card)) {
        this.watched.add(card);
        this.observer.observe(card);
      }
    }
    for (const card of this.watched) {
      if (card.isConnected) continue;
      this.observer.unobserve(card);
      this.watched.delete(card);
    }
    this.watchRest(rest);
  }

  /** Stops watching a card whose preview is built another way. */
  forget(card: HTMLElement): void {
    this.observer?.unobserve(card);
    this.watched.delete(card);
  }

  /** Stops watching; for a screen removed for good. */
  dispose(): void {
    this.observer?.disconnect();
    this.watched.clear();
  }

  private watchRest(rest: Element | undefined): void {
    if (rest === this.rest) return;
    if (this.rest !== undefined) this.observer?.unobserve(this.rest);
    this.rest = rest;
    if (rest !== undefined) this.observer?.observe(rest);
  }

  private readonly onIntersect = (records: IntersectionObserverEntry[]): void => {
    if (records.some((r) => r.isIntersecting && r.target === this.rest)) this.onRestNear();
    const height = window.innerHeight;
    const order = (r: IntersectionObserverEntry) => {
      const { top, bottom } = r.boundingClientRect;
      return bottom > 0 && top < height ? top - height : Math.min(Math.abs(top - height), Math.abs(bottom));
    };
    const near = records.filter((r) => r.isIntersecting && this.watched.has(r.target as HTMLElement)).sort((a, b) => order(a) - order(b));
    const cards = near.map((r) => r.target as HTMLElement);
    for (const card of cards) this.forget(card);
    this.onCardsNear(cards);
  };
}
