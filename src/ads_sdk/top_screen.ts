/**
 * Which screen is on top of the navigation stack, for platform views drawn
 * outside the page (the phone's banner lies over the whole web view, so it
 * must follow the screen on top rather than the page's own layout).
 */

export interface TopScreen {
  /** Whether `node` lies in the screen on top; true while nothing is known. */
  isOnTop(node: Node | undefined): boolean;
  /** Calls `listener` after every change of the top screen; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class TopScreenRecord implements TopScreen {
  private top: Element | undefined;
  private readonly listeners = new Set<() => void>();

  /** Told by the navigator after every push and pop. */
  set(screen: Element): void {
    if (screen === this.top) return;
    this.top = screen;
    for (const listener of [...this.listeners]) listener();
  }

  isOnTop(node: Node | undefined): boolean {
    if (node === undefined || this.top === undefined) return true;
    return this.top.contains(node);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const topScreen = new TopScreenRecord();
