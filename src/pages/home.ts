/** The home screen: search field, results or letter grid, slide-in menu. */

import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { pushPage } from '../app/app_context';
import { PageElement, ScreenElement } from '../app/page';
import { StateBinding } from '../app/screen_state';
import { a11y } from '../app/strings';
import { appTitle } from '../config';
import { About } from './about';
import { _HomeState } from './home_state';

@customElement('sv-home-screen')
export class _Home extends ScreenElement {
  readonly state = new _HomeState();

  constructor() {
    super();
    new StateBinding(this, this.state);
    this.state.initState();
  }

  private readonly onInput = (event: Event): void => {
    this.state.onSearchChanged((event.target as HTMLInputElement).value);
  };

  private readonly openMenu = (): void => {
    void this.querySelector('ion-menu')?.open();
  };

  protected override render() {
    return html`
      <ion-menu side="start" content-id="sv-home-content" class="sv-home-menu">
        <ion-content>
          <ion-list>
            <ion-item button detail="false" @click=${() => pushPage(new About())}>
              <ion-icon slot="start" name="help" aria-hidden="true"></ion-icon>
              <ion-label>درباره</ion-label>
            </ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
      <div class="ion-page" id="sv-home-content">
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
            <label class="sv-search-box">
              <input
                class="sv-search-input"
                type="text"
                enterkeyhint="search"
                placeholder="جستجو..."
                .value=${this.state.searchText}
                @input=${this.onInput}
              />
              <ion-button fill="clear" class="sv-search-icon" aria-label=${a11y.search}>
                <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
              </ion-button>
            </label>
          </div>
        </ion-header>
        <ion-content class="sv-home-body"></ion-content>
        <ion-footer class="sv-bottom-slot"></ion-footer>
      </div>
    `;
  }
}

@customElement('sv-home')
export class Home extends PageElement {
  static override routeName = '/';

  override connectedCallback(): void {
    super.connectedCallback();
    this.dir = 'rtl';
  }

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
