/** The home screen: search field, results or letter grid, and the slide-in menu (`widgets/side_menu.ts`). */

import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { cache } from 'lit/directives/cache.js';
import { guard } from 'lit/directives/guard.js';
import { pushPage } from '../ui/app_context';
import { PageElement, ScreenElement } from '../ui/page';
import { StateBinding } from '../ui/screen_state';
import { a11y, homeTexts } from '../ui/strings';
import { appTitle } from '../config';
import { Alphabet, tableForWord } from '../entity/Alphabet';
import { readLetterAhead } from '../entity/Tarvin';
import type { Tarvins } from '../entity/Tarvins';
import { About } from './about';
import { alphasearch } from './alphabetSearch';
import { _HomeState } from './home_state';
import { MainText } from './maintext';
import { bannerSlot } from './widgets/banner_slot';
import { CardListController } from './widgets/card_list_controller';
import type { CardLook } from './widgets/card_look';
import { entryCards } from './widgets/entry_cards';
import { rippleOnPress } from './widgets/ripple';
import { SideMenu } from './widgets/side_menu';
import './widgets/top_bar.css';
import './home.css';

/** Result cards: the preview in the renderer's default presentation. */
const resultLook: CardLook = { cardClass: 'sv-result-card', previewClass: 'sv-card-preview' };

@customElement('sv-home-screen')
export class _Home extends ScreenElement {
  readonly state = new _HomeState();
  private readonly cardList = new CardListController(this);
  private readonly menu = new SideMenu(this, 'sv-home-content', {
    support: () => this.state.openSupport(),
    share: () => this.state.shareApp(),
    otherApps: () => this.state.openOtherApps(),
    about: () => pushPage(new About()),
  });

  constructor() {
    super();
    new StateBinding(this, this.state);
  }

  protected override firstShown(): void {
    this.state.initState();
    this.menu.buildAfterFirstFrame();
  }

  private readonly onInput = (event: Event): void => {
    this.cardList.newListComing();
    this.state.onSearchChanged((event.target as HTMLInputElement).value);
  };

  private readonly openMenu = (): void => this.menu.open();

  /** Told by the page when another screen covers it and when it is on top again. */
  setCovered(covered: boolean): void {
    this.menu.state.setCovered(covered);
  }

  private openEntry(entry: Tarvins): void {
    pushPage(new MainText(entry.word, tableForWord(entry.word), entry.id));
  }

  /** One round letter button of the grid. */
  alphabet(letter: string, table: string) {
    return html`
      <button
        class="sv-letter ion-activatable"
        type="button"
        data-table=${table}
        @pointerdown=${(event: PointerEvent) => {
          rippleOnPress(event.currentTarget, 'unbounded');
          readLetterAhead(table);
        }}
        @click=${() => pushPage(new alphasearch(letter, table))}
      >
        ${letter}
      </button>
    `;
  }

  private renderTopBar() {
    return html`
      <ion-header class="sv-top-bar sv-home-bar" style="--sv-bar-radius: 20px">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="sv-menu-button" aria-label=${a11y.menu} @click=${this.openMenu}>
              <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title class="sv-home-title">${appTitle}</ion-title>
        </ion-toolbar>
        <div class="sv-search-band">
          <div class="sv-search-box">
            <input
              class="sv-search-input ion-focusable"
              type="text"
              inputmode="search"
              enterkeyhint="search"
              autocomplete="off"
              spellcheck="false"
              placeholder=${homeTexts.searchPlaceholder}
              aria-label=${a11y.search}
              .value=${this.state.searchText}
              @input=${this.onInput}
            />
            <!-- Pressing it does nothing, so it takes no focus and is no button to a screen reader. -->
            <ion-button fill="clear" class="sv-search-icon" tabindex="-1" aria-hidden="true">
              <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </div>
      </ion-header>
    `;
  }

  private renderResults() {
    const { results } = this.state;
    const cards = this.cardList.show(results, resultLook, (entry) => this.openEntry(entry));
    // Redrawn only when what the list draws changes (new results, or the rest of them drawn), not on every keystroke.
    return html`<div class="sv-results">${guard([cards], () => entryCards(cards, this.cardList))}</div>`;
  }

  /** The grid stays in the page under a result list, skipped by the browser until it shows again. */
  private renderLetterGrid(covered: boolean) {
    const rows = Alphabet.gridRows;
    return html`
      <div class="sv-letters ${covered ? 'sv-covered' : ''}">
        <p class="sv-letters-hint">${homeTexts.lettersHint}</p>
        <ion-icon class="sv-letters-arrow" name="arrow-downward" aria-hidden="true"></ion-icon>
        ${rows.map(
          (row, i) => html`
            <div class="sv-letter-row ${i === rows.length - 1 ? 'sv-letter-row-last' : ''}">
              ${row.map((l) => this.alphabet(l.letter, l.table))}
            </div>
          `,
        )}
      </div>
    `;
  }

  protected override render() {
    // The grid and the result list are kept while the other is shown: emptying
    // the field, or typing into an empty one, moves them instead of building.
    const hasResults = this.state.results.length > 0;
    return html`
      ${this.menu.render()}
      <div class="ion-page" id="sv-home-content">
        ${this.renderTopBar()}
        <ion-content class="sv-home-body">${guard([hasResults], () => this.renderLetterGrid(hasResults))}${cache(hasResults ? this.renderResults() : nothing)}</ion-content>
        ${bannerSlot()}
      </div>
    `;
  }
}

@customElement('sv-home')
export class Home extends PageElement {
  static override routeName = '/';

  override connectedCallback(): void {
    super.connectedCallback();
    // The home screen is explicitly placed in a right-to-left context.
    this.dir = 'rtl';
    // The stage tells a page when a push covers it and when a pop uncovers it.
    this.addEventListener('ionViewWillLeave', this.onCovered);
    this.addEventListener('ionViewWillEnter', this.onUncovered);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillLeave', this.onCovered);
    this.removeEventListener('ionViewWillEnter', this.onUncovered);
  }

  private readonly onCovered = (): void => this.querySelector('sv-home-screen')?.setCovered(true);
  private readonly onUncovered = (): void => this.querySelector('sv-home-screen')?.setCovered(false);

  protected override render() {
    return html`<sv-home-screen></sv-home-screen>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sv-home': Home;
    'sv-home-screen': _Home;
  }
}
