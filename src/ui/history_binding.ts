/**
 * Keeps the browser's history in step with the navigator, so the browser's
 * back button (and Android's, through the WebView) pops the top page.
 * Every accepted push adds one history entry; every back removes one.
 *
 * A page can also add a local entry for a state of its own that back should
 * undo before the page itself goes (an open menu): back then calls the
 * entry's `onRemove` instead of popping.
 */

import type { Navigator, Routable } from './navigator';

interface NavState {
  svSession: string;
  /** How many entries stand above the root at this point of history. */
  svDepth: number;
}

type Entry = { readonly kind: 'page' } | { readonly kind: 'local'; readonly onRemove: () => void; removed: boolean };

export interface LocalHistoryEntry {
  /** Takes the entry away when its state ended by other means; does not call `onRemove`. */
  remove(): void;
}

export class HistoryBinding<P extends Routable> {
  private readonly session = Math.random().toString(36).slice(2);
  /** One per history entry above the root, in order. */
  private readonly entries: Entry[] = [];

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
    if (accepted) this.record({ kind: 'page' });
    return accepted;
  }

  /** Adds a local entry on top: the next back calls `onRemove` and pops nothing. */
  addLocalEntry(onRemove: () => void): LocalHistoryEntry {
    const entry: Entry = { kind: 'local', onRemove, removed: false };
    this.record(entry);
    return {
      remove: () => {
        if (entry.removed) return;
        entry.removed = true;
        // Covered by a page, it is skipped when back reaches it.
        if (this.entries.at(-1) === entry) this.win.history.back();
      },
    };
  }

  /** The back action of the app's back buttons. */
  back(): void {
    if (this.entries.length > 0) this.win.history.back();
    else this.navigator.back();
  }

  private record(entry: Entry): void {
    this.entries.push(entry);
    this.win.history.pushState(this.state(this.entries.length), '');
  }

  private state(depth: number): NavState {
    return { svSession: this.session, svDepth: depth };
  }

  private onPopState(raw: unknown): void {
    const state = raw as Partial<NavState> | null;
    const target = state?.svSession === this.session ? (state.svDepth ?? 0) : 0;
    const current = this.entries.length;
    if (target < current) {
      while (this.entries.length > target) {
        const entry = this.entries.pop()!;
        if (entry.kind === 'page') {
          void this.navigator.pop();
        } else if (!entry.removed) {
          entry.removed = true;
          entry.onRemove();
        }
      }
      // A history entry whose state already ended stands for nothing.
      const top = this.entries.at(-1);
      if (top?.kind === 'local' && top.removed) this.win.history.back();
    } else if (target > current) {
      // Forward into pages that are gone: step back to where we are.
      this.win.history.go(current - target);
    }
  }
}
