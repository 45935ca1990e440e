/**
 * The application-wide holder of at most one controller per type.
 *
 * A controller is linked to the route that is newest when it is first
 * started; when that route is discarded (popped and its exit transition
 * over) the controller's close step runs and the entry is forgotten.
 */

export interface Controller {
  /** Runs once, when the registry first hands the controller out. */
  onStart?(): void;
  /** Runs when the registry deletes the controller. */
  onClose?(): void;
}

/** Anything the navigator calls a route; compared by identity. */
export interface RouteLink {
  readonly name: string;
}

interface Entry {
  readonly controller: Controller;
  started: boolean;
  route: RouteLink | undefined;
}

export class ControllerRegistry {
  private readonly entries = new Map<string, Entry>();
  private newestRoute: RouteLink | undefined;

  /** Told by the navigator after every push and pop. */
  setNewestRoute(route: RouteLink): void {
    this.newestRoute = route;
  }

  /**
   * Enters `controller` under `type` unless one is held already, and hands
   * back the held instance; the caller works with what it gets back.
   */
  register<T extends Controller>(type: string, controller: T): T {
    let entry = this.entries.get(type);
    if (entry === undefined) {
      entry = { controller, started: false, route: undefined };
      this.entries.set(type, entry);
    }
    if (!entry.started) {
      entry.started = true;
      entry.route = this.newestRoute;
      entry.controller.onStart?.();
    }
    return entry.controller as T;
  }

  /** The controller held under `type`, if any. */
  find(type: string): Controller | undefined {
    return this.entries.get(type)?.controller;
  }

  /** Deletes every controller linked to a route that has been discarded. */
  routeDiscarded(route: RouteLink): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.route !== route) continue;
      this.entries.delete(type);
      entry.controller.onClose?.();
    }
  }
}
