/** The top bar every pushed screen shows: back button, title, actions. */

import { html, nothing, type TemplateResult } from 'lit';
import { goBack } from '../../ui/app_context';
import { a11y } from '../../ui/strings';
import './top_bar.css';

export interface TopBarOptions {
  title: string;
  /** Radius of the bar's bottom corners. */
  radius: number;
  /**
   * Left out or undefined, it becomes `nothing`: the end button group is still drawn, but empty.
   */
  actions?: TemplateResult | typeof nothing;
}

/**
 * Keeps no state: a changed title or action shows only when the caller renders the template again.
 * `radius` is a plain number whose unit is added here, so 20 reaches the style sheet as
 * `--sv-bar-radius: 20px`.
 */
export function pushedTopBar({ title, radius, actions = nothing }: TopBarOptions): TemplateResult {
  return html`
    <ion-header class="sv-top-bar" style="--sv-bar-radius: ${radius}px">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="sv-back" aria-label=${a11y.back} @click=${goBack}>
            <!-- ion-icon mirrors it once in a right-to-left layout: it points right, to the start edge. -->
            <ion-icon slot="icon-only" name="arrow-back" flip-rtl aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>${title}</ion-title>
        <ion-buttons slot="end">${actions}</ion-buttons>
      </ion-toolbar>
    </ion-header>
  `;
}
