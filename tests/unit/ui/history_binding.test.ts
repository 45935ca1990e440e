/*
 * Checks that `HistoryBinding` keeps the page stack of a `Navigator` and the browser's history in
 * step. Pushes and back actions go in through the binding, `FakeWindow` answers with popstate, and
 * the tests then compare the navigator's depth, the position in the history and the number of
 * exits. The fake sends its event in a microtask, so a test has to wait with `settle` before it
 * looks. The last group puts the Android back key in front of the same binding.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../../src/ui/controller_registry';
import { HistoryBinding } from '../../../src/ui/history_binding';
import { Navigator, type NavStage, type Routable } from '../../../src/ui/navigator';
import { NativeSystemNavigation, type NavigationCalls } from '../../../src/platform/native_services';
import { settle, until } from '../../support/settle';

/** Just enough of a window: a history whose back fires popstate, as a browser's does. */
class FakeWindow {
  /**
   * A history is never empty: it starts with the entry of the loaded page, so one accepted push
   * makes a length of 2.
   */
  private readonly entries: unknown[] = [null];
  private index = 0;
  /**
   * There is room for one listener; adding another replaces it.
   */
  private listener: ((event: { state: unknown }) => void) | undefined;
  readonly history = {
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    pushState: (state: unknown) => {
      // Drops whatever lies ahead before adding, as a browser does. From the first of three
      // entries, a push leaves two: the first and the new one.
      this.entries.splice(++this.index, Infinity, state);
    },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      const next = this.index + delta;
      // A step past either end is ignored and fires no popstate, so going back from the first
      // entry goes unnoticed by the listener.
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      // The position has already moved, but the listener runs after the calling code has finished.
      // The state is read at that moment, not when `go` was called.
      queueMicrotask(() => this.listener?.({ state: this.entries[this.index] }));
    },
  };
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }
  /**
   * Counts entries ahead of the current one too, so going back doesn't shrink it; `position` shows
   * where the browser is.
   */
  get length(): number {
    return this.entries.length;
  }
  /** Which entry the browser is on. */
  get position(): number {
    return this.index;
  }
}

const page = (routeName: string): Routable => ({ routeName });
/**
 * Transitions end at once here, because these tests are about the history and not about what
 * happens during an exit.
 */
const stage: NavStage<Routable> = { push: () => Promise.resolve(), pop: () => Promise.resolve() };

function setUp() {
  const win = new FakeWindow();
  let exits = 0;
  const navigator = new Navigator(stage, new ControllerRegistry(), page('/'), () => exits++);
  const binding = new HistoryBinding(navigator, win as unknown as Window);
  // `exits` is handed out as a function, since a plain number would stay at the 0 it had here.
  return { win, navigator, binding, exits: () => exits };
}

describe('HistoryBinding', () => {
  it('adds one history entry per accepted push and none for a dropped one', () => {
    const { win, binding } = setUp();
    binding.push(page('/alphasearch'));
    binding.push(page('/alphasearch'));
    binding.push(page('/MainText'));
    // The first entry plus the two accepted pushes; the repeated '/alphasearch' was on top already
    // and added nothing.
    expect(win.length).toBe(3);
  });

  // After the name come the routes to push, then the expected depth, top route and exits. Depth
  // counts the root page, so 1 means that nothing is pushed.
  it.each<[string, string[], number, string, number]>([
    ['a pushed screen pops', ['/About'], 1, '/', 0],
    ['only the top one of two pushed screens pops', ['/alphasearch', '/MainText'], 2, '/alphasearch', 0],
    ['the root leaves the app', [], 1, '/', 1],
  ])('on the back action, %s', async (_name, pushes, depth, top, exits) => {
    const ctx = setUp();
    for (const name of pushes) ctx.binding.push(page(name));
    ctx.binding.back();
    await settle();
    expect(ctx.navigator.depth).toBe(depth);
    expect(ctx.navigator.topRouteName).toBe(top);
    expect(ctx.exits()).toBe(exits);
  });

  it('steps back again when the browser goes forward into a page that is gone', async () => {
    const { win, navigator, binding } = setUp();
    binding.push(page('/About'));
    binding.back();
    await settle();
    expect(navigator.depth).toBe(1);
    // Going back left the entry of '/About' in the history, so the browser can still move onto it
    // although its page is gone. `go` sets the position to 1 at once, and the wait for 0 below
    // therefore really needs the binding to act.
    win.history.go(1);
    await until(() => win.position === 0, 'the binding to step back');
    // The step back's own popstate, queued as a promise step, runs before the next turn.
    await settle();
    expect(navigator.depth).toBe(1);
    expect(navigator.topRouteName).toBe('/');
  });

  describe('local entries (an open menu)', () => {
    type Step = 'open menu' | 'close menu' | 'push About' | 'back';
    // `removes` counts how often the binding called the menu's callback. It stays 0 when the menu
    // closes itself through `remove()`, so the callback tells of closing by a back action alone.
    // In the last case the position goes 0, 1, 2 and then straight to 0: the ended entry at 1 is
    // left in place under the page and passed over later.
    it.each<[string, Step[], { removes: number; depth: number; exits: number; position: number }]>([
      ['back on the root closes the menu and stays', ['open menu', 'back'], { removes: 1, depth: 1, exits: 0, position: 0 }],
      ['a second back then leaves the app', ['open menu', 'back', 'back'], { removes: 1, depth: 1, exits: 1, position: 0 }],
      [
        'back pops a page pushed over the menu, which stays open',
        ['open menu', 'push About', 'back'],
        { removes: 0, depth: 1, exits: 0, position: 1 },
      ],
      ['the next back closes it', ['open menu', 'push About', 'back', 'back'], { removes: 1, depth: 1, exits: 0, position: 0 }],
      ['a menu closed by a tap takes its entry with it', ['open menu', 'close menu'], { removes: 0, depth: 1, exits: 0, position: 0 }],
      ['and back then leaves the app', ['open menu', 'close menu', 'back'], { removes: 0, depth: 1, exits: 1, position: 0 }],
      [
        'an entry ended under a page is skipped by the back that pops the page',
        ['open menu', 'push About', 'close menu', 'back'],
        { removes: 0, depth: 1, exits: 0, position: 0 },
      ],
    ])('%s', async (_name, steps, expected) => {
      const ctx = setUp();
      let removes = 0;
      let menu: { remove(): void } | undefined;
      for (const step of steps) {
        // The returned handle is kept for a later 'close menu', so that step needs an 'open menu'
        // before it.
        if (step === 'open menu') menu = ctx.binding.addLocalEntry(() => removes++);
        else if (step === 'close menu') menu!.remove();
        else if (step === 'push About') ctx.binding.push(page('/About'));
        else ctx.binding.back();
        // The fake history answers in promise steps, which all run before the next turn.
        await settle();
      }
      // One comparison of all four values shows the whole state when a case fails.
      expect({ removes, depth: ctx.navigator.depth, exits: ctx.exits(), position: ctx.win.position }).toEqual(expected);
    });

    it("closes the menu on the browser's own back, once", async () => {
      const { win, binding, navigator } = setUp();
      let removes = 0;
      const entry = binding.addLocalEntry(() => removes++);
      // Goes round the binding, which learns of the step from popstate alone.
      win.history.back();
      await settle();
      // A menu may still call `remove()` while it closes. Its entry has been left already, so the
      // callback must not run a second time and no page may pop.
      entry.remove();
      await settle();
      expect({ removes, depth: navigator.depth, position: win.position }).toEqual({ removes: 1, depth: 1, position: 0 });
    });
  });

  describe("Android's back key, through the App plugin", () => {
    /** The app's wiring: the plugin's backButton goes to the binding, the navigator leaves through exitApp. */
    function android() {
      const listeners: (() => void)[] = [];
      let exits = 0;
      const plugin: NavigationCalls = {
        addListener(_event, listener) {
          // Reports `canGoBack: true` even at the root, where the app is still expected to leave.
          // The decision thus has to come from the navigator's stack and not from this flag.
          listeners.push(() => listener({ canGoBack: true }));
          return Promise.resolve({ remove: () => Promise.resolve() });
        },
        exitApp() {
          exits += 1;
          return Promise.resolve();
        },
      };
      const system = new NativeSystemNavigation(plugin);
      const win = new FakeWindow();
      // Leaving runs from the navigator through `system` to the plugin's `exitApp`, so `exits`
      // counts calls that reached the plugin.
      const navigator = new Navigator(stage, new ControllerRegistry(), page('/'), () => system.exitApp());
      const binding = new HistoryBinding(navigator, win as unknown as Window);
      // `press` runs the listeners known at that moment, and the tests call it without waiting
      // first. The subscription therefore has to reach the plugin before `android` returns.
      system.onBack(() => binding.back());
      let menuClosed = false;
      return {
        navigator,
        binding,
        openMenu: () => binding.addLocalEntry(() => (menuClosed = true)),
        outcome: () => ({ depth: navigator.depth, exits, menuClosed }),
        press: () => listeners.forEach((l) => l()),
      };
    }

    // The middle function brings the app into its state before the key is pressed; at the root
    // there is nothing to arrange.
    it.each<[string, (a: ReturnType<typeof android>) => void, { depth: number; exits: number; menuClosed: boolean }]>([
      ['on the root leaves the app', () => {}, { depth: 1, exits: 1, menuClosed: false }],
      ['on a pushed screen pops it', (a) => a.binding.push(page('/MainText')), { depth: 1, exits: 0, menuClosed: false }],
      ['with the menu open closes it', (a) => a.openMenu(), { depth: 1, exits: 0, menuClosed: true }],
    ])('%s', async (_name, arrange, expected) => {
      const a = android();
      arrange(a);
      a.press();
      await settle();
      expect(a.outcome()).toEqual(expected);
    });
  });
});
