/** The home screen's slide-in menu: logo, app name and four entries. */

import { html, nothing, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { addLocalHistoryEntry } from '../../ui/app_context';
import { StateBinding } from '../../ui/screen_state';
import { a11y, homeTexts } from '../../ui/strings';
import { afterNextFrame } from '../../platform/next_task';
import { logoAsset } from '../../config';
import { SideMenuState } from './side_menu_state';
import './side_menu.css';

/** What the menu's four entries do. */
export interface SideMenuActions {
  readonly support: () => void;
  readonly share: () => void;
  readonly otherApps: () => void;
  readonly about: () => void;
}

/** Draws the menu into its host screen (light DOM, beside the content `contentId` names). */
export class SideMenu {
  readonly state = new SideMenuState({
    addBackStep: addLocalHistoryEntry,
    close: () => void this.element()?.close(),
  });

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly contentId: string,
    private readonly actions: SideMenuActions,
  ) {
    new StateBinding(host, this.state);
  }

  /** The menu is hidden until it is opened: built after the first frame, that frame is not held up by it. */
  buildAfterFirstFrame(): void {
    void afterNextFrame().then(() => this.build());
  }

  private build(): Promise<boolean> {
    this.state.build();
    return this.host.updateComplete;
  }

  /** Opens the menu; a press before it was built builds it at once. */
  open(): void {
    void this.build().then(async () => {
      await this.element()?.open();
    });
  }

  private element(): HTMLIonMenuElement | null {
    return this.host.querySelector('ion-menu');
  }

  private readonly onWillOpen = (): void => this.state.willOpen();
  private readonly onDidOpen = (): void => this.state.didOpen();
  private readonly onDidClose = (): void => this.state.didClose();

  render(): TemplateResult | typeof nothing {
    if (!this.state.built) return nothing;
    const { support, share, otherApps, about } = this.actions;
    return html`
      <ion-menu
        side="start"
        content-id=${this.contentId}
        class="sv-home-menu"
        aria-label=${a11y.menu}
        menu-id="home"
        .swipeGesture=${this.state.swipeGesture}
        @ionWillOpen=${this.onWillOpen}
        @ionDidOpen=${this.onDidOpen}
        @ionDidClose=${this.onDidClose}
      >
        <ion-content>
          <div class="sv-menu-header">
            <img class="sv-menu-logo" src=${logoAsset} alt="" />
            <div class="sv-menu-title">${homeTexts.menuTitle}</div>
            <div class="sv-menu-subtitle">${homeTexts.menuSubtitle}</div>
          </div>
          <ion-list lines="none">
            ${menuEntry('support', homeTexts.menuSupport, support)}
            ${menuEntry('share', homeTexts.menuShare, share)}
            ${menuEntry('apps', homeTexts.menuOtherApps, otherApps)}
            ${menuEntry('help', homeTexts.menuAbout, about)}
          </ion-list>
        </ion-content>
      </ion-menu>
    `;
  }
}

function menuEntry(icon: string, title: string, action: () => void) {
  return html`
    <ion-item button detail="false" class="sv-menu-entry" @click=${action}>
      <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
      <ion-label>${title}</ion-label>
    </ion-item>
  `;
}
