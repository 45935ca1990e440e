/**
 * The home screen's slide-in menu as state: whether it is built, whether its
 * edge swipe is on, and the back step that closes it while it is open.
 */

import type { LocalHistoryEntry } from '../../ui/history_binding';
import { ScreenState } from '../../ui/screen_state';

/** What the menu's state asks of the page around it. */
export interface SideMenuHost {
  /** A history entry that back takes away first; `onBack` runs when it does. */
  addBackStep(onBack: () => void): LocalHistoryEntry;
  /** Starts the menu's closing animation. */
  close(): void;
}

export class SideMenuState extends ScreenState {
  /** Whether the menu is in the page: it is hidden until opened, so it is built after the first frame. */
  built = false;
  /**
   * Covered by another screen. The edge swipe listens on the whole document:
   * on a covered home screen it would open an invisible menu (and take the
   * back action that should pop the screen on top).
   */
  covered = false;
  /** While the menu is open (or opening), back closes it before it leaves the screen. */
  private backStep: LocalHistoryEntry | undefined;
  /**
   * The menu ignores a close during its own opening animation: back pressed
   * meanwhile closes it as soon as that animation has ended.
   */
  private opening = false;
  private closeWhenOpen = false;

  constructor(private readonly host: SideMenuHost) {
    super();
  }

  /** Whether the edge swipe opens the menu. */
  get swipeGesture(): boolean {
    return !this.covered;
  }

  /** Puts the menu in the page, once. */
  build(): void {
    if (this.built) return;
    this.setState(() => {
      this.built = true;
    });
  }

  /** Told when another screen covers the home screen and when it is on top again. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.setState(() => {
      this.covered = covered;
    });
  }

  /** The menu starts to open. */
  willOpen(): void {
    this.backStep?.remove();
    this.opening = true;
    this.closeWhenOpen = false;
    this.backStep = this.host.addBackStep(() => {
      this.backStep = undefined;
      if (this.opening) this.closeWhenOpen = true;
      else this.host.close();
    });
  }

  /** The menu's opening animation has ended. */
  didOpen(): void {
    this.opening = false;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    this.host.close();
  }

  /** The menu has closed, by back, a tap outside it or a swipe. */
  didClose(): void {
    this.opening = false;
    this.closeWhenOpen = false;
    this.backStep?.remove();
    this.backStep = undefined;
  }
}
