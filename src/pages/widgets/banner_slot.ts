/** The bottom slot of the home, letter list and About screens. */

import { html } from 'lit';

export function bannerSlot() {
  return html`<ion-footer class="sv-bottom-slot"></ion-footer>`;
}
