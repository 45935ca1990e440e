/** The entry screen: one definition, copy and share. */

import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { debugLog } from '../platform/log';
import { PageElement, ScreenElement } from '../ui/page';
import { StateBinding } from '../ui/screen_state';
import { showSnackBar } from '../ui/snack_bar';
import { a11y, entryTitle } from '../ui/strings';
import '../definition_renderer/html_view';
import type { StyleRule } from '../definition_renderer/style_rule';
import { _MainTextState } from './maintext_state';
import { pushedTopBar } from './widgets/top_bar';
import './maintext.css';

/** Every element of an ordinary definition at 15 logical pixels. */
const definitionRule: StyleRule = { selector: '#', fontSizePx: 15 };

@customElement('sv-maintext-screen')
export class _MainText extends ScreenElement {
  readonly state: _MainTextState;

  constructor(headword: string, table: string, id: bigint) {
    super();
    // The message stands above the share and copy bar, which stays usable while it shows.
    const showMessage = (text: string, durationMs: number) =>
      showSnackBar(text, durationMs, this.querySelector<HTMLElement>('.sv-action-bar') ?? undefined);
    this.state = new _MainTextState(headword, table, id, { showMessage });
    new StateBinding(this, this.state);
  }

  protected override firstShown(): void {
    this.state.initState();
  }

  private readonly onCopy = (): void => void this.state.copy();
  private readonly onShare = (): void => this.state.share();
  private readonly onAd = (): void => this.state.adButton();

  protected override render() {
    const { state } = this;
    // Not a stray debug print: the entry screen writes its id as a line of its
    // own on every redraw, by design (the entry screen's browser test checks it).
    debugLog(String(state.id));
    const rows = state.entries.map((entry, i) => {
      state.rowBuilt(i);
      return html`<div class="sv-definition-row"><sv-html-view .html=${entry.detail} .styleRule=${definitionRule}></sv-html-view></div>`;
    });
    return html`
      ${pushedTopBar({
        title: entryTitle(state.headword),
        radius: 15,
        actions: html`
          <ion-button class="sv-ad-button" aria-label=${a11y.advertisement} @click=${this.onAd}>
            <ion-icon slot="icon-only" name="ads-click" aria-hidden="true"></ion-icon>
          </ion-button>
        `,
      })}
      <ion-content class="sv-maintext-body">${rows.length === 0 ? '' : html`<div class="sv-definition-list">${rows}</div>`}</ion-content>
      <ion-footer class="sv-bottom-slot sv-action-footer">
        <div class="sv-action-bar">
          <ion-button fill="clear" class="sv-share-button" aria-label=${a11y.share} @click=${this.onShare}>
            <ion-icon slot="icon-only" name="share" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button fill="clear" class="sv-copy-button" aria-label=${a11y.copy} @click=${this.onCopy}>
            <ion-icon slot="icon-only" name="content-copy" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </ion-footer>
    `;
  }

  protected override removed(): void {
    this.state.dispose();
  }
}

@customElement('sv-maintext')
export class MainText extends PageElement {
  static override routeName = '/MainText';

  private readonly screen: _MainText;

  constructor(
    readonly headword: string,
    readonly table: string,
    /** The entry's id in its table (`id` is the element's own attribute). */
    readonly entryId: bigint,
  ) {
    super();
    this.screen = new _MainText(headword, table, entryId);
  }

  protected override render() {
    return this.screen;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sv-maintext': MainText;
    'sv-maintext-screen': _MainText;
  }
}
