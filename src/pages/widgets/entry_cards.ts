/**
 * The template of a list of entry cards (the home screen's results, the
 * letter list). A card is keyed by its record, so a card that stays from one
 * list to the next is moved, not rebuilt, preview and all. What is drawn of
 * the list is the card list controller's choice.
 */

import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { html as staticHtml, unsafeStatic } from 'lit/static-html.js';
import type { CardHandlers, CardWindow } from './card_list_controller';
import { cardPitch, type CardLook } from './card_look';
import './entry_cards.css';

/**
 * One card: a fixed template per look, with only its key and headword bound.
 * Its preview box is an empty placeholder of the preview's size until the
 * card's preview is built in its place. The headword alone names the card,
 * so a screen reader does not read the whole preview on every card.
 */
function card(look: CardLook, key: string, word: string, handlers: CardHandlers) {
  return staticHtml`
    <div
      class="sv-card ${unsafeStatic(look.cardClass)} ion-activatable"
      role="button"
      tabindex="0"
      aria-label=${word}
      data-card-key=${key}
      @pointerdown=${handlers.onCardPress}
      @click=${handlers.onCardClick}
      @keydown=${handlers.onCardKey}
      @keyup=${handlers.onCardKey}
    >
      <div class="sv-card-word">${word}</div>
      <div class="${unsafeStatic(look.previewClass)}"></div>
    </div>
  `;
}

/** The drawn cards of `cards`, in order; those not drawn yet are one box of their height. */
export function entryCards(cards: CardWindow, handlers: CardHandlers) {
  const { entries, keys, drawn, look } = cards;
  const rest = entries.length - drawn;
  return html`${repeat(
    entries.slice(0, drawn),
    (_, i) => keys[i],
    (entry, i) => card(look, keys[i]!, entry.word, handlers),
  )}${rest > 0 ? html`<div class="sv-cards-rest" data-cards-rest style="height: ${rest * cardPitch}px"></div>` : nothing}`;
}
