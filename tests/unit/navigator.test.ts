/*
 * Runs Navigator against a real ControllerRegistry and a stage whose exit transitions are ended by
 * hand. That separates two moments of a pop: the route name and depth change at once, while the
 * controllers linked to the page close only after its exit. Tests that pop a page therefore start
 * the pop, call endExit, and only then await the pop's promise; awaiting it first would hang.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry, type Controller } from '../../src/app/controller_registry';
import { Navigator, type NavStage, type Routable } from '../../src/app/navigator';

class TestPage implements Routable {
  constructor(
    readonly routeName: string,
    readonly args: string = '',
  ) {}
}

/** A stage whose transitions end only when the test says so. */
class ManualStage implements NavStage<TestPage> {
  /**
   * Holds only what Navigator pushes. The root page goes to its constructor and never arrives
   * here, which is why the push tests put '/' in front.
   */
  readonly shown: TestPage[] = [];
  /**
   * Callbacks of the exits still running, oldest first.
   */
  private readonly exits: (() => void)[] = [];

  push(page: TestPage): Promise<void> {
    this.shown.push(page);
    return Promise.resolve();
  }

  pop(): Promise<void> {
    // Stays pending until endExit calls the stored callback, so the page is still in shown while
    // it leaves.
    return new Promise((resolve) =>
      this.exits.push(() => {
        this.shown.pop();
        resolve();
      }),
    );
  }

  /** Ends the oldest running exit transition. */
  async endExit(): Promise<void> {
    // With no exit running this does nothing.
    this.exits.shift()?.();
    // A timer runs after the promise callbacks already queued, so the navigator's work following
    // the exit gets its turn before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

class Counter implements Controller {
  /**
   * Never reset between tests, so serials stay unique across every counter made here.
   */
  static made = 0;
  readonly serial = ++Counter.made;
  starts = 0;
  closes = 0;
  onStart(): void {
    this.starts++;
  }
  onClose(): void {
    this.closes++;
  }
}

function setUp() {
  const stage = new ManualStage();
  const registry = new ControllerRegistry();
  let left = 0;
  const navigator = new Navigator(stage, registry, new TestPage('/'), () => left++);
  /** What a screen does while it is first built: register a fresh controller. */
  const open = (page: TestPage) => {
    const pushed = navigator.push(page);
    // A dropped push builds no screen and so registers nothing. The result is what the registry
    // returns, which can be an older controller in place of the new Counter.
    return { pushed, controller: pushed ? registry.register('Counter', new Counter()) : undefined };
  };
  // left is handed out as a function because a plain number would be copied while still 0.
  return { stage, registry, navigator, open, left: () => left };
}

describe('push', () => {
  it.each<[string, TestPage[], string[]]>([
    ['the same class twice with other arguments gives one page', [new TestPage('/alphasearch', 'ب'), new TestPage('/alphasearch', 'آ')], ['/', '/alphasearch']],
    ['two different classes give two pages', [new TestPage('/MainText'), new TestPage('/About')], ['/', '/MainText', '/About']],
    ['the root route name on top drops a push of "/"', [new TestPage('/')], ['/']],
    ['a class pushed again after another is on top is accepted', [new TestPage('/MainText'), new TestPage('/About'), new TestPage('/MainText')], ['/', '/MainText', '/About', '/MainText']],
  ])('%s', (_name, pages, expected) => {
    const { stage, navigator } = setUp();
    for (const page of pages) navigator.push(page);
    expect(['/', ...stage.shown.map((p) => p.routeName)]).toEqual(expected);
    expect(navigator.depth).toBe(expected.length);
    expect(navigator.topRouteName).toBe(expected.at(-1));
  });

  it('keeps the first page when a quick second push is dropped', () => {
    const { stage, navigator } = setUp();
    const first = new TestPage('/alphasearch', 'ب');
    expect(navigator.push(first)).toBe(true);
    expect(navigator.push(new TestPage('/alphasearch', 'پ'))).toBe(false);
    expect(stage.shown).toEqual([first]);
  });
});

describe('pop and the registry', () => {
  it('runs the close step once, after the exit transition, not at the pop', async () => {
    const { stage, registry, navigator, open } = setUp();
    const { controller } = open(new TestPage('/MainText'));
    expect(controller!.starts).toBe(1);
    const popped = navigator.pop();
    // The page below is on top as soon as the pop starts, before the exit has ended.
    expect(navigator.topRouteName).toBe('/');
    expect(controller!.closes).toBe(0);
    // The controller can still be found during the exit, which is what lets a screen pushed in
    // that time share it.
    expect(registry.find('Counter')).toBe(controller);
    await stage.endExit();
    await popped;
    expect(controller!.closes).toBe(1);
    expect(registry.find('Counter')).toBeUndefined();
  });

  it('gives a fresh controller after pop, exit and push again', async () => {
    const { stage, navigator, open } = setUp();
    const first = open(new TestPage('/MainText')).controller!;
    const popped = navigator.pop();
    await stage.endExit();
    await popped;
    const second = open(new TestPage('/MainText')).controller!;
    expect(second).not.toBe(first);
    expect(second.starts).toBe(1);
    expect(first.closes).toBe(1);
    expect(second.closes).toBe(0);
  });

  it('shares the controller with a screen pushed while the previous one is still leaving', async () => {
    const { stage, registry, navigator, open } = setUp();
    const first = open(new TestPage('/MainText')).controller!;
    const popped = navigator.pop();
    // The first page is still leaving, so its controller is still registered. The registry returns
    // that one, and the new Counter is never started.
    const second = open(new TestPage('/MainText')).controller!;
    expect(second).toBe(first);
    expect(first.starts).toBe(1);
    await stage.endExit();
    await popped;
    // The shared controller was linked to the discarded route: it goes too.
    expect(first.closes).toBe(1);
    expect(registry.find('Counter')).toBeUndefined();
    // Nothing is held under the name any more, so this registration keeps its own new instance.
    const third = registry.register('Counter', new Counter());
    expect(third).not.toBe(first);
  });

  it('links a controller to the page below after a pop', async () => {
    const { stage, registry, navigator } = setUp();
    navigator.push(new TestPage('/alphasearch'));
    navigator.push(new TestPage('/About'));
    const popped = navigator.pop();
    // /alphasearch is already on top when this registers, so the controller belongs to it and not
    // to the leaving /About. Ending the exit of /About must leave closes at 0; only the next pop
    // brings it to 1.
    const controller = registry.register('Counter', new Counter());
    await stage.endExit();
    await popped;
    expect(controller.closes).toBe(0);
    const next = navigator.pop();
    await stage.endExit();
    await next;
    expect(controller.closes).toBe(1);
  });

  it('leaves the app on a back action at the root and pops nothing', async () => {
    const { navigator, left } = setUp();
    navigator.back();
    expect(left()).toBe(1);
    // At the root a pop resolves to false without starting an exit, so no endExit is needed.
    expect(await navigator.pop()).toBe(false);
    expect(navigator.depth).toBe(1);
  });
});
