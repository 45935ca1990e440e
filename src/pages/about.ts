/** The About screen: logo, description, credit and contact line. */

import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { InterstitialAdController } from '../ads/interstitial_ad_controller_controller';
import { registry } from '../ui/app_context';
import { PageElement, ScreenElement } from '../ui/page';
import { ScreenState } from '../ui/screen_state';
import { aboutTexts } from '../ui/strings';
import { contactEmail, logoAsset } from '../config';
import { bannerSlot } from './widgets/banner_slot';
import { pushedTopBar } from './widgets/top_bar';
import './about.css';

/**
 * Has no fields and never calls setState, so the screen sets up no StateBinding for it as the
 * other screens do.
 */
export class _AboutState extends ScreenState {
  /** First display: an interstitial from the registry's controller, kept by the registry only. */
  initState(): void {
    // The ad is asked for on the controller that register hands back, not on the object built
    // here; don't take the two to be the same.
    registry.register(InterstitialAdController.typeName, new InterstitialAdController()).createInterstitialAd();
  }
}

@customElement('sv-about-screen')
export class _About extends ScreenElement {
  readonly state = new _AboutState();

  /**
   * Registering waits for the first display because the registry links a controller to the newest
   * route, which is this screen's only by then.
   */
  protected override firstShown(): void {
    this.state.initState();
  }

  /**
   * Draws only constants, so one render is enough. The empty alt keeps the decorative logo out of
   * what a screen reader announces.
   */
  protected override render() {
    return html`
      ${pushedTopBar({ title: aboutTexts.title, radius: 15 })}
      <ion-content class="sv-about-body" scroll-y="false">
        <div class="sv-about-column">
          <img class="sv-about-logo" src=${logoAsset} alt="" />
          <p class="sv-about-description">${aboutTexts.description}</p>
          <hr class="sv-about-divider" />
          <p class="sv-about-credit">${aboutTexts.credit}</p>
          <p class="sv-about-contact">${aboutTexts.contactPrefix}${contactEmail}</p>
        </div>
      </ion-content>
      ${bannerSlot()}
    `;
  }
}

/**
 * Its screen takes no arguments, so the template can create it by tag; a screen with constructor
 * arguments has to be built by its page.
 */
@customElement('sv-about')
export class About extends PageElement {
  static override routeName = '/About';

  protected override render() {
    return html`<sv-about-screen></sv-about-screen>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sv-about': About;
    'sv-about-screen': _About;
  }
}
