/** The letter list: the first 100 entries of one letter, as cards. */

import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { pushPage } from '../ui/app_context';
import { PageElement, ScreenElement } from '../ui/page';
import { StateBinding } from '../ui/screen_state';
import { letterListTitle } from '../ui/strings';
import type { Tarvins } from '../entity/Tarvins';
import type { StyleRule } from '../definition_renderer/style_rule';
import { _alphasearchState } from './alphabetSearch_state';
import { MainText } from './maintext';
import { bannerSlot } from './widgets/banner_slot';
import { CardListController } from './widgets/card_list_controller';
import type { CardLook } from './widgets/card_look';
import { entryCards } from './widgets/entry_cards';
import { pushedTopBar } from './widgets/top_bar';
import './alphabetSearch.css';

/** Previews: 15 px, two lines per block with an ellipsis, grey. */
const previewRule: StyleRule = { selector: '#', fontSizePx: 15, maxLines: 2, ellipsis: true, color: 'rgba(0, 0, 0, 0.54)' };

/**
 * One shared object for all renders: a window the card list hands out again for an unchanged list
 * still carries the look it was made with.
 */
const letterLook: CardLook = { cardClass: 'sv-letter-card', previewClass: 'sv-letter-preview', styleRule: previewRule };

@customElement('sv-alphasearch-screen')
export class _alphasearch extends ScreenElement {
  readonly state: _alphasearchState;
  /**
   * Adds itself to this element as a Lit controller, so its hostUpdated runs after each render and
   * finds the cards just drawn.
   */
  private readonly cardList = new CardListController(this);

  constructor(letter: string, table: string) {
    super();
    this.state = new _alphasearchState(letter, table);
    // Ties the state to this element, so the setState that ends the query replaces the spinner
    // with the cards.
    new StateBinding(this, this.state);
  }

  protected override firstShown(): void {
    this.state.initState();
  }

  /**
   * For a screen gone for good: ends the state and stops the observer that watches for cards
   * nearing the view.
   */
  protected override removed(): void {
    this.state.dispose();
    this.cardList.dispose();
  }

  /**
   * An id counts only within its own table, and these rows were read from state.table, so the two
   * must travel together.
   */
  private open(entry: Tarvins): void {
    // This screen's table, not one derived from the headword.
    pushPage(new MainText(entry.word, this.state.table, entry.id));
  }

  /**
   * Calling show at each render is cheap: it plans anew only when entries is another array, so the
   * state must replace the array, not change it in place. If 12 of 100 cards are drawn first, the
   * controller later requests an update, and this render gets a window with drawn at 100.
   */
  protected override render() {
    const { entries, letter } = this.state;
    return html`
      ${pushedTopBar({ title: letterListTitle(letter), radius: 15 })}
      <ion-content class="sv-alphasearch-body">
        ${
          entries.length === 0
            ? html`<div class="sv-centre"><ion-spinner class="sv-progress" name="circular"></ion-spinner></div>`
            : html`<div class="sv-letter-list">${entryCards(
                this.cardList.show(entries, letterLook, (entry) => this.open(entry)),
                this.cardList,
              )}</div>`
        }
      </ion-content>
      ${bannerSlot()}
    `;
  }
}

@customElement('sv-alphasearch')
export class alphasearch extends PageElement {
  static override routeName = '/alphasearch';

  /**
   * Built once and returned by each render, so a redraw of the page keeps the same element with
   * its loaded list instead of starting a new query.
   */
  private readonly screen: _alphasearch;

  constructor(
    readonly letter: string,
    readonly table: string,
  ) {
    super();
    this.screen = new _alphasearch(letter, table);
  }

  protected override render() {
    return this.screen;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sv-alphasearch': alphasearch;
    'sv-alphasearch-screen': _alphasearch;
  }
}
