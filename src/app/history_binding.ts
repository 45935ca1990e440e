/**
 * Keeps the browser's history in step with the navigator, so the browser's
 * back button (and Android's, through the WebView) pops the top page.
 * Every accepted push adds one history entry; every back removes one.
 */

import type { Navigator, Routable } from './navigator';

interface NavState {
  svSession: string;
  svDepth: number;
}

export class HistoryBinding<P extends Routable> {
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly navigator: Navigator<P>,
    private readonly win: Window = window,
  ) {
    this.win.history.replaceState(this.state(0), '');
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  /** Pushes by the navigator's rules and records an accepted push. */
  push(page: P): boolean {
    const accepted = this.navigator.push(page);
    if (accepted) this.win.history.pushState(this.state(this.navigator.depth - 1), '');
    return accepted;
  }

  /** The back action of the app's back buttons. */
  back(): void {
    if (this.navigator.depth > 1) this.win.history.back();
    else this.navigator.back();
  }

  private state(depth: number): NavState {
    return { svSession: this.session, svDepth: depth };
  }

  private onPopState(raw: unknown): void {
    const state = raw as Partial<NavState> | null;
    const target = state?.svSession === this.session ? (state.svDepth ?? 0) : 0;
    const current = this.navigator.depth - 1;
    if (target < current) {
      for (let i = current; i > target; i--) void this.navigator.pop();
    } else if (target > current) {
      // Forward into pages that are gone: step back to where we are.
      this.win.history.go(current - target);
    }
  }
}
