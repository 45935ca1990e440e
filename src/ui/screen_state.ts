/**
 * Base of every screen's State (and of a widget's with a lifetime of its
 * own, such as the banner's): a plain class with fields and operations
 * that asks its view to redraw. It holds no DOM, so it runs in Node tests.
 */

import type { ReactiveController, ReactiveControllerHost } from 'lit';

export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** False once the screen has been removed; later updates are dropped. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Calls `listener` after every state update; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies `update` and asks for a redraw; a removed screen ignores it. */
  protected setState(update?: () => void): void {
    if (this.disposed) return;
    update?.();
    for (const listener of this.listeners) listener();
  }

  /** Called once when the screen is removed for good. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Redraws a Lit host whenever its State changes. */
export class StateBinding implements ReactiveController {
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly state: ScreenState,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.unsubscribe ??= this.state.subscribe(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
