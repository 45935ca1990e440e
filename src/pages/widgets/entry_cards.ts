/**
 * Lists of entry cards (the home screen's results, the letter list). A card
 * is keyed by its record, so a card that stays from one list to the next is
 * moved, not rebuilt, preview and all. A new list first draws only the cards
 * that can be in view, and a box of the others' height below them, so the
 * list is as tall as it will be; the others are drawn once the list has
 * stood a moment, or as soon as that box comes near the view. The cards in
 * view build their previews in the same task as their headwords, so they
 * are painted together; each preview builds only as much of its definition
 * as its box can show. Cards near the visible part build theirs a few at a
 * time, each batch in a task of its own that stays within a small time
 * budget; the others hold an empty box of the preview's size, so every card
 * is 126 high from the start.
 */

import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { html as staticHtml, unsafeStatic } from 'lit/static-html.js';
import type { Tarvins } from '../../entity/Tarvins';
import { cardGap, cardPitch, type CardLook } from './card_look';
import { NearViewObserver, nearMarginPx } from './near_view_observer';
import { buildPreview, PreviewBuilder } from './preview_builder';
import { cardKeys } from './preview_queue';

export type { CardLook } from './card_look';

/**
 * A list replaced at every keystroke draws its cards out of view only once
 * it has stood this long: typing at 10 keys a second replaces it sooner, and
 * drawing cards for a list that is gone by then would only delay the next one.
 */
const settleMs = 150;

/**
 * Runs a screen's card list (cards are elements with `data-card-key`): how
 * many cards are drawn at once and when the rest follow, taps and keys on a
 * card, and the previews, built for the cards in view with their headwords
 * and in batches for those that come near the visible part.
 */
export class CardListController implements ReactiveController {
  private readonly previews = new PreviewBuilder((key) => buildPreview(this.cards.get(key), this.entries.get(key), this.look));
  private readonly near = new NearViewObserver(
    (cards) => this.previews.buildSoon(cards.map((card) => card.dataset['cardKey']!)),
    () => this.drawRest(),
  );
  /** The card of each key on the page. */
  private readonly cards = new Map<string, HTMLElement>();
  /** The list drawn last, as it was given. */
  private current: readonly Tarvins[] = [];
  /** How many of its cards are drawn; the rest wait below in one box of their height. */
  private drawn = 0;
  /** Counts the times the rest of a list was drawn: a host that renders only when its list changes renders on this too. */
  revision = 0;
  private restWaiting = false;
  /** The entry of each key of the list drawn last, how it looks and what a tap does. */
  private entries = new Map<string, Tarvins>();
  private look: CardLook | undefined;
  private open: (entry: Tarvins) => void = () => {};
  /** When the list drawn last was drawn. */
  private listedAt = 0;
  /** Where the list drawn last stands from the top of the window, as far as it was known when it was drawn. */
  private listTop = 0;
  /** A list was drawn whose cards in view have not built their previews yet. */
  private listChanged = false;

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  /** Called with each list as it is drawn; tells how many of its cards to draw now. */
  list(keys: readonly string[], entries: readonly Tarvins[], look: CardLook, open: (entry: Tarvins) => void): number {
    this.look = look;
    this.open = open;
    if (entries === this.current) return this.drawn;
    this.current = entries;
    this.entries = new Map(keys.map((key, i) => [key, entries[i]!]));
    this.listedAt = performance.now();
    this.listChanged = true;
    this.listTop = this.measuredTop();
    this.drawn = Math.min(entries.length, this.cardsToView());
    if (this.drawn < entries.length) this.drawRestWhenSettled();
    return this.drawn;
  }

  /**
   * How many cards reach down to the end of the near part below the view:
   * measured from where the list before stands (the view may be scrolled),
   * else counted from the top of the window.
   */
  private cardsToView(): number {
    return Math.max(0, Math.ceil((window.innerHeight + nearMarginPx - this.listTop) / cardPitch));
  }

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
    if (this.drawn === this.current.length || !this.host.isConnected) return;
    this.drawn = this.current.length;
    this.revision++;
    this.host.requestUpdate();
  }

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
   * painted with their headwords; the others come as they near the view. Which
   * cards are in view is counted from where the list stood, not measured,
   * which would lay the whole list out before the previews are there.
   */
  private buildInView(): void {
    // Card i spans from listTop + cardGap + i × cardPitch, 126 high.
    const first = Math.max(0, Math.floor((cardGap - this.listTop) / cardPitch));
    const last = Math.ceil((window.innerHeight - this.listTop - cardGap) / cardPitch) - 1;
    const inView = [...this.cards.keys()].slice(first, last + 1);
    for (const key of this.previews.buildNow(inView)) this.near.forget(this.cards.get(key)!);
  }

  /** Stops watching; for a screen removed for good. */
  dispose(): void {
    this.near.dispose();
  }

  /** Resolves once the list drawn last has stood for the settle time. */
  private async settled(): Promise<void> {
    const left = () => this.listedAt + settleMs - performance.now();
    for (let wait = left(); wait > 0; wait = left()) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * One card: a fixed template per look, with only its key and headword bound.
 * Its preview box is an empty placeholder of the preview's size until the
 * card's preview is built in its place. The headword alone names the card,
 * so a screen reader does not read the whole preview on every card.
 */
function card(look: CardLook, key: string, word: string, near: CardListController) {
  return staticHtml`
    <div
      class="sv-card ${unsafeStatic(look.cardClass)} ion-activatable"
      role="button"
      tabindex="0"
      aria-label=${word}
      data-card-key=${key}
      @click=${near.onCardClick}
      @keydown=${near.onCardKey}
      @keyup=${near.onCardKey}
    >
      <div class="sv-card-word">${word}</div>
      <div class="${unsafeStatic(look.previewClass)}"></div>
    </div>
  `;
}

/**
 * The cards of `entries`, in order; a tap calls `open` with the card's entry.
 * Those `near` does not draw yet are one box of their height.
 */
export function entryCards(entries: readonly Tarvins[], near: CardListController, look: CardLook, open: (entry: Tarvins) => void) {
  const keys = cardKeys(entries);
  const drawn = near.list(keys, entries, look, open);
  const rest = entries.length - drawn;
  return html`${repeat(
    entries.slice(0, drawn),
    (_, i) => keys[i],
    (entry, i) => card(look, keys[i]!, entry.word, near),
  )}${rest > 0 ? html`<div class="sv-cards-rest" data-cards-rest style="height: ${rest * cardPitch}px"></div>` : nothing}`;
}
