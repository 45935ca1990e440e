/**
 * Decides what a card list draws. A new list first draws only the cards that
 * can be in view, and a box of the others' height below them, so the list is
 * as tall as it will be; the others are drawn once the list has stood a
 * moment, or as soon as that box comes near the view. The cards in view build
 * their previews in the same task as their headwords, so they are painted
 * together; cards near the visible part build theirs in batches.
 */

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Tarvins } from '../../entity/Tarvins';
import type { CardLook } from './card_look';
import { CardListPlan } from './card_list_plan';
import { NearViewObserver } from './near_view_observer';
import { buildPreview, PreviewBuilder } from './preview_builder';
import { cardKeys } from './preview_queue';
import { rippleOnPress } from './ripple';

/**
 * What a card list draws: a new object whenever the list or how much of it is
 * drawn changes, and the same one otherwise, so a host may redraw only when
 * it changes.
 */
export interface CardWindow {
  readonly entries: readonly Tarvins[];
  /** One key per entry. */
  readonly keys: readonly string[];
  /** How many of the entries are drawn as cards; the rest wait below in one box of their height. */
  readonly drawn: number;
  readonly look: CardLook;
}

/** What a card does on a tap and on keys. */
export interface CardHandlers {
  /** A finger or button coming down on a card: its ripple is made then. */
  readonly onCardPress: (event: Event) => void;
  readonly onCardClick: (event: Event) => void;
  readonly onCardKey: (event: KeyboardEvent) => void;
}

/**
 * Runs a screen's card list (cards are elements with `data-card-key`): how
 * many cards are drawn at once and when the rest follow, taps and keys on a
 * card, and which previews are built when. What it draws when is counted
 * by a `CardListPlan`.
 */
export class CardListController implements ReactiveController, CardHandlers {
  private readonly previews = new PreviewBuilder((key) => buildPreview(this.cards.get(key), this.entries.get(key), this.look));
  private readonly near = new NearViewObserver(
    (cards) => this.previews.buildSoon(cards.map((card) => card.dataset['cardKey']!)),
    () => this.drawRest(),
  );
  /** The card of each key on the page. */
  private readonly cards = new Map<string, HTMLElement>();
  /** The list drawn last, and how much of it. */
  private window: CardWindow | undefined;
  private restWaiting = false;
  /** The entry of each key of the list drawn last, how it looks and what a tap does. */
  private entries = new Map<string, Tarvins>();
  private look: CardLook | undefined;
  private open: (entry: Tarvins) => void = () => {};
  private readonly plan = new CardListPlan();
  /** Where the list drawn last stands from the top of the window, as far as it was known when it was drawn. */
  private listTop = 0;
  /** A list was drawn whose cards in view have not built their previews yet. */
  private listChanged = false;

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  /** Called with the list to draw at each render; tells what to draw of it. */
  show(entries: readonly Tarvins[], look: CardLook, open: (entry: Tarvins) => void): CardWindow {
    this.look = look;
    this.open = open;
    if (this.window !== undefined && entries === this.window.entries) return this.window;
    const keys = cardKeys(entries);
    this.entries = new Map(keys.map((key, i) => [key, entries[i]!]));
    this.plan.restart();
    this.listChanged = true;
    this.listTop = this.measuredTop();
    this.window = { entries, keys, drawn: this.plan.drawnAtOnce(entries.length, window.innerHeight, this.listTop), look };
    if (this.window.drawn < entries.length) this.drawRestWhenSettled();
    return this.window;
  }

  /** Where the list before stands (the view may be scrolled), else the top of the window. */
  private measuredTop(): number {
    const before = this.cards.values().next().value;
    return before?.isConnected ? (before.parentElement?.getBoundingClientRect().top ?? 0) : 0;
  }

  /** Draws the rest of the list once it has stood for the settle time, unless it was drawn sooner. */
  private drawRestWhenSettled(): void {
    if (this.restWaiting) return;
    this.restWaiting = true;
    void this.settled().then(() => {
      this.restWaiting = false;
      this.drawRest();
    });
  }

  private drawRest(): void {
    // A screen taken off the page draws nothing more.
    const drawing = this.window;
    if (drawing === undefined || drawing.drawn === drawing.entries.length || !this.host.isConnected) return;
    this.window = { ...drawing, drawn: drawing.entries.length };
    this.host.requestUpdate();
  }

  /**
   * A newer list is on its way (the search text changed): the list drawn
   * last stands again from now before its other cards are drawn, as they
   * would only delay the newer list.
   */
  newListComing(): void {
    this.plan.restart();
  }

  /** Resolves once the list drawn last has stood for the settle time. */
  private async settled(): Promise<void> {
    for (let wait = this.plan.settleLeft(); wait > 0; wait = this.plan.settleLeft()) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  readonly onCardPress = (event: Event): void => rippleOnPress(event.currentTarget);

  /** One listener for every card: opens the tapped card's entry. */
  readonly onCardClick = (event: Event): void => {
    const entry = this.entries.get((event.currentTarget as HTMLElement).dataset['cardKey']!);
    if (entry !== undefined) this.open(entry);
  };

  /**
   * Enter and Space open a focused card as they press a button: Enter as it
   * goes down, Space as it comes up (and its press does not scroll the list).
   */
  readonly onCardKey = (event: KeyboardEvent): void => {
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
    const card = event.currentTarget as HTMLElement;
    if (event.key === 'Enter' && event.type === 'keydown' && !event.repeat) card.click();
    else if (event.key === ' ' && event.type === 'keydown') event.preventDefault();
    else if (event.key === ' ' && event.type === 'keyup') card.click();
  };

  hostUpdated(): void {
    this.cards.clear();
    for (const card of this.host.querySelectorAll<HTMLElement>('[data-card-key]')) this.cards.set(card.dataset['cardKey']!, card);
    this.near.sync(
      this.cards.values(),
      (card) => !this.previews.isBuilt(card.dataset['cardKey']!),
      this.host.querySelector('[data-cards-rest]') ?? undefined,
    );
    this.previews.retain(new Set(this.cards.keys()));
    if (this.listChanged) {
      this.listChanged = false;
      this.buildInView();
    }
  }

  /**
   * Builds the previews of the cards in view now, in this task, so they are
   * painted with their headwords; the others come as they near the view.
   * Which cards are in view is counted from where the list stood, not
   * measured, which would lay the whole list out before the previews are there.
   */
  private buildInView(): void {
    const { first, last } = this.plan.inView(window.innerHeight, this.listTop);
    const inView = [...this.cards.keys()].slice(first, last + 1);
    for (const key of this.previews.buildNow(inView)) this.near.forget(this.cards.get(key)!);
  }

  /** Stops watching; for a screen removed for good. */
  dispose(): void {
    this.near.dispose();
  }
}
