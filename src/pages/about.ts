/** The About screen: logo, description, credit and contact line. */

import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { InterstitialAdController } from '../ads/interstitial_ad_controller_controller';
import { registry } from '../ui/app_context';
import { PageElement, ScreenElement } from '../ui/page';
import { ScreenState } from '../ui/screen_state';
import { contactEmail, logoAsset } from '../config';
import { bannerSlot } from './widgets/banner_slot';
import { pushedTopBar } from './widgets/top_bar';

const aboutDescription =
  'این فرهنگ شامل واژههای فارسی، لغات عربی، اروپایی و ترکی بهکاررفته در زبان فارسی است که به همراه اصطلاحات ادبی و علمی تألیف شدهاست و شامل بیش از ۴۳ هزار واژه را شامل میباشد که توسط نیلاسپ تالیف شده است.';
const aboutCredit = 'دیزاین و انکشاف دهنده برنامه داریکو';
const aboutContactPrefix = 'پل ارتباطی: ';

export class _AboutState extends ScreenState {
  /** First display: an interstitial from the registry's controller, kept by the registry only. */
  initState(): void {
    registry.register(InterstitialAdController.typeName, new InterstitialAdController()).createInterstitialAd();
  }
}

@customElement('sv-about-screen')
export class _About extends ScreenElement {
  readonly state = new _AboutState();

  protected override firstShown(): void {
    this.state.initState();
  }

  protected override render() {
    return html`
      ${pushedTopBar({ title: 'درباره', radius: 15 })}
      <ion-content class="sv-about-body" scroll-y="false">
        <div class="sv-about-column">
          <img class="sv-about-logo" src=${logoAsset} alt="" />
          <p class="sv-about-description">${aboutDescription}</p>
          <hr class="sv-about-divider" />
          <p class="sv-about-credit">${aboutCredit}</p>
          <p class="sv-about-contact">${aboutContactPrefix}${contactEmail}</p>
        </div>
      </ion-content>
      ${bannerSlot()}
    `;
  }
}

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
