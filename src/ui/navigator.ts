/**
 * The navigation stack's rules, independent of how pages are drawn.
 *
 * Pages carry an explicit route name ("/", "/alphasearch", ...). A push whose
 * route name equals the top's is dropped; covered pages stay alive; a popped
 * page is discarded when its exit transition has ended, and only then are the
 * controllers linked to it deleted.
 */

import type { ControllerRegistry, RouteLink } from './controller_registry';
import { debugLog } from '../platform/log';

export interface Routable {
  readonly routeName: string;
}

/** What actually shows pages: ion-nav in the app, a double in tests. */
export interface NavStage<P> {
  /** Shows `page` on top; resolves when the enter transition has ended. */
  push(page: P): Promise<unknown>;
  /** Removes the top page; resolves when it has left and been discarded. */
  pop(): Promise<unknown>;
}

export interface Route<P> extends RouteLink {
  readonly page: P;
}

export const transitionMs = 300;

export class Navigator<P extends Routable> {
  private readonly stack: Route<P>[];
  private topName: string;
  private readonly topListeners = new Set<(top: P) => void>();

  constructor(
    private readonly stage: NavStage<P>,
    private readonly registry: ControllerRegistry,
    root: P,
    /** What the system's back action does on the root page. */
    private readonly leaveApp: () => void = () => {},
  ) {
    const route = { name: root.routeName, page: root };
    this.stack = [route];
    this.topName = route.name;
    registry.setNewestRoute(route);
  }

  /** Name of the route on top, as of the last push or pop. */
  get topRouteName(): string {
    return this.topName;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Calls `listener` with the page on top after every push and pop. */
  onTopChanged(listener: (top: P) => void): void {
    this.topListeners.add(listener);
  }

  private topChanged(): void {
    const top = this.stack[this.stack.length - 1]!.page;
    for (const listener of this.topListeners) listener(top);
  }

  /** Pushes `page` unless a route of the same name is on top; tells which. */
  push(page: P): boolean {
    if (page.routeName === this.topName) return false;
    const route = { name: page.routeName, page };
    this.stack.push(route);
    this.topName = route.name;
    this.registry.setNewestRoute(route);
    this.stage.push(page).catch((error: unknown) => debugLog(`Navigation failed: ${String(error)}`));
    this.topChanged();
    return true;
  }

  /**
   * Pops the top page. Resolves once its exit transition has ended and its
   * controllers are gone; resolves false on the root, where nothing pops.
   */
  async pop(): Promise<boolean> {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    const below = this.stack[this.stack.length - 1]!;
    this.topName = below.name;
    this.registry.setNewestRoute(below);
    this.topChanged();
    try {
      await this.stage.pop();
    } finally {
      this.registry.routeDiscarded(route);
    }
    return true;
  }

  /** The system's back action: pop, or leave the application on the root. */
  back(): void {
    if (this.stack.length <= 1) {
      this.leaveApp();
      return;
    }
    void this.pop();
  }
}
