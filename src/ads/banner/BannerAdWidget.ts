/**
 * The banner view of a screen's bottom slot: exactly as large as the loaded
 * banner, the SDK's view at its bottom centre; nothing at all otherwise.
 */

import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { onRemoval } from '../../ui/page';
import { StateBinding } from '../../ui/screen_state';
import { platform } from '../../platform/service_locator';
import type { BannerAd } from '../../ads_sdk/contract';
import { _BannerAdWidgetState } from './banner_state';

@customElement('sv-banner-ad')
export class BannerAdWidget extends LitElement {
  @property({ attribute: false }) adUnitId = '';

  state: _BannerAdWidgetState | undefined;
  /**
   * Pairs the banner on view with the step that removes it, so updates can tell whether it
   * changed.
   */
  private attached: { banner: BannerAd; detach: () => void } | undefined;

  /**
   * Rendering without a shadow root lets the page's styles and this.querySelector reach the box.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A reconnected element keeps its first state, so moving it starts no second load.
    if (this.state !== undefined) return;
    // The ad unit is read once, here, so it must be set before connecting. Passing undefined keeps
    // the default logger.
    this.state = new _BannerAdWidgetState(this.adUnitId, undefined, this);
    new StateBinding(this, this.state);
    this.state.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    onRemoval(this, () => {
      this.detach();
      this.state?.dispose();
    });
  }

  protected override render() {
    const banner = this.state?.shownBanner;
    if (banner === undefined) return html`<div class="sv-banner-box" style="width: 0; height: 0"></div>`;
    return html`<div class="sv-banner-box" style="width: ${banner.size.width}px; height: ${banner.size.height}px"></div>`;
  }

  /**
   * Runs after rendering, when the box already has the banner's size. Re-rendering the same banner
   * object leaves its view alone; another banner, or none, first detaches the old view.
   */
  protected override updated(): void {
    const banner = this.state?.shownBanner;
    if (this.attached?.banner === banner) return;
    this.detach();
    if (banner === undefined) return;
    const box = this.querySelector<HTMLElement>('.sv-banner-box')!;
    this.attached = { banner, detach: platform().ads.attachBannerView(banner, box) };
  }

  /**
   * Clearing the record makes a repeated call harmless.
   */
  private detach(): void {
    this.attached?.detach();
    this.attached = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sv-banner-ad': BannerAdWidget;
  }
}
