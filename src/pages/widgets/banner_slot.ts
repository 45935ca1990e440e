/** The bottom slot of the home, letter list and About screens: the banner. */

import { html } from 'lit';
import '../../ads/banner/BannerAdWidget';
import { bannerAdUnitId } from '../../config';
import './banner_slot.css';

export function bannerSlot() {
  return html`<ion-footer class="sv-bottom-slot sv-banner-slot"><sv-banner-ad .adUnitId=${bannerAdUnitId}></sv-banner-ad></ion-footer>`;
}
