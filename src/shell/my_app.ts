/**
 * The application object: Persian, right to left, one light theme. It shows
 * the navigation stack with the home screen at its root.
 */

import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appTitle } from '../config';
import { Home } from '../pages/home';
import { platform } from '../platform/service_locator';
import { topScreen } from '../ads_sdk/top_screen';
import { registry, setNavigation } from '../ui/app_context';
import { HistoryBinding } from '../ui/history_binding';
import { Navigator, transitionMs, type NavStage } from '../ui/navigator';
import type { PageElement } from '../ui/page';

/** ion-nav as the navigator's stage, with the 300 ms page transition. */
class IonNavStage implements NavStage<PageElement> {
  constructor(private readonly nav: HTMLIonNavElement) {}

  push(page: PageElement): Promise<unknown> {
    return this.nav.push(page, undefined, { duration: transitionMs });
  }

  pop(): Promise<unknown> {
    return this.nav.pop({ duration: transitionMs });
  }
}

@customElement('sv-app')
export class MyApp extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = appTitle;
    this.lang = 'fa-IR';
    this.dir = 'rtl';
  }

  protected override render() {
    return html`<ion-app dir="rtl"><ion-nav animated></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav')!;
    const home = new Home();
    void nav.setRoot(home, undefined, { animated: false });
    const system = platform().navigation;
    const navigator = new Navigator<PageElement>(new IonNavStage(nav), registry, home, () => system.exitApp());
    topScreen.set(home);
    navigator.onTopChanged((page) => topScreen.set(page));
    const binding = new HistoryBinding(navigator);
    setNavigation(binding);
    // The system's back button pops like the browser's: through history.
    system.onBack(() => binding.back());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sv-app': MyApp;
  }
}
