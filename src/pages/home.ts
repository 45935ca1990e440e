/** The home screen: search field, results or letter grid, slide-in menu. */

import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { pushPage } from '../app/app_context';
import { debugLog } from '../app/debug_log';
import { PageElement, ScreenElement } from '../app/page';
import { ScreenState, StateBinding } from '../app/screen_state';
import { a11y } from '../app/strings';
import { appTitle, databaseAssetDir, databaseFileName } from '../config';
import { DatabaseProvider } from '../database/database_provider';
import { joinPath } from '../database/path';
import type { Tarvins } from '../entity/Tarvins';
import { platform } from '../platform/index';
import { About } from './about';

export class _HomeState extends ScreenState {
  /** What the result cards show, in order. */
  results: Tarvins[] = [];
  /** The search field's text. */
  searchText = '';

  /** Runs once when the screen is first set up; starts and waits for nothing. */
  initState(): void {
    void this._copyDatabase();
  }

  /**
   * First-run copy: installs the bundled dictionary unless a file is already
   * at the installed path. However it ends, queries may open afterwards.
   */
  async _copyDatabase(): Promise<void> {
    try {
      const { storage, assets } = platform();
      const path = joinPath(await storage.databasesPath(), databaseFileName);
      if (await storage.exists(path)) {
        debugLog(`database already exist path: ${path}`);
        this.setState();
        return;
      }
      const bytes = await assets.load(joinPath(databaseAssetDir, databaseFileName));
      await storage.writeWholeFile(path, bytes);
      debugLog(`database succuffully copied to ${path}`);
      this.setState();
    } finally {
      DatabaseProvider.firstRunCopyEnded();
    }
  }

  /** The search field's change handler. */
  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
  }
}

@customElement('sv-home-screen')
export class _Home extends ScreenElement {
  readonly state = new _HomeState();

  constructor() {
    super();
    new StateBinding(this, this.state);
    this.state.initState();
  }

  private onInput(event: Event): void {
    this.state.onSearchChanged((event.target as HTMLInputElement).value);
  }

  private openMenu(): void {
    void this.querySelector('ion-menu')?.open();
  }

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
