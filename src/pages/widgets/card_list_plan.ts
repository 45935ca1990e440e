/**
 * What a card list decides apart from the page: how many cards a new list
 * draws at once, when the rest follow, and which cards are in view. It counts
 * from the list's place and the view's height, and measures nothing, so a
 * list is never laid out to decide what to draw of it.
 */

import { cardGap, cardPitch } from './card_look';
import { nearMarginPx } from './near_view_observer';

/**
 * A list replaced at every keystroke draws its cards out of view only once
 * it has stood this long: typing at 10 keys a second replaces it sooner, and
 * drawing cards for a list that is gone by then would only delay the next one.
 */
const settleMs = 150;

/** The cards of a list, as indexes from `first` to `last`; none when `last` is below `first`. */
export interface CardRange {
  readonly first: number;
  readonly last: number;
}

export class CardListPlan {
  /** When the list drawn last began to stand. */
  private standingSince = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A list was drawn, or a newer one is on its way: the list drawn last stands again from now. */
  restart(): void {
    this.standingSince = this.now();
  }

  /** How much longer the list drawn last must stand before its other cards are drawn; 0 once it has stood long enough. */
  settleLeft(): number {
    return Math.max(0, this.standingSince + settleMs - this.now());
  }

  /**
   * How many of `count` cards a new list draws at once: every card whose
   * place (its gap above, then its box) begins above the end of the near part
   * below the view, the list standing `listTop` from the top of the window.
   */
  drawnAtOnce(count: number, viewHeight: number, listTop: number): number {
    return Math.min(count, Math.max(0, Math.ceil((viewHeight + nearMarginPx - listTop) / cardPitch)));
  }

  /**
   * The cards in view, whose previews are built with their headwords.
   * Card i's box spans from listTop + cardGap + i × cardPitch, 126 high; a
   * card counts from below the top of the view when more than a gap's height
   * of it shows there (the last part of a card is padding under its preview).
   */
  inView(viewHeight: number, listTop: number): CardRange {
    return {
      first: Math.max(0, Math.floor((cardGap - listTop) / cardPitch)),
      last: Math.ceil((viewHeight - listTop - cardGap) / cardPitch) - 1,
    };
  }
}
