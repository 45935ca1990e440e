/*
 * Checks which pushes `Navigator` accepts and when controllers in the registry start and close.
 * `ManualStage` holds each exit transition open until a test ends it, which makes the time between
 * a pop and the end of its exit visible. `setUp` joins stage, registry and navigator, and its
 * `open` and `close` go through the steps in the app's order, while `Counter` records starts and
 * closes. The last group runs the real entry and About states against the app's own registry, with
 * ad loads that fail.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InterstitialAdController } from '../../../src/ads/interstitial_ad_controller_controller';
import { registry } from '../../../src/ui/app_context';
import { ControllerRegistry, type Controller } from '../../../src/ui/controller_registry';
import { Navigator, type NavStage, type Routable } from '../../../src/ui/navigator';
import { _AboutState } from '../../../src/pages/about';
import { _MainTextState } from '../../../src/pages/maintext_state';
import { buildFixture } from '../../support/fixtures';
import { useNodePlatform } from '../support/node_platform';
import { settle } from '../../support/settle';

/**
 * A page as the app builds one: whatever its screen makes while it is
 * constructed happens before the push; what it starts on first display runs
 * when the stage connects it, after the push.
 */
class TestPage implements Routable {
  /**
   * Stays false for a page whose push was dropped, since the stage never gets to see it.
   */
  connected = false;
  constructor(
    readonly routeName: string,
    readonly args: string = '',
    private readonly onConnect: () => void = () => {},
  ) {}

  connect(): void {
    this.connected = true;
    this.onConnect();
  }
}

/** A stage that connects pushed pages a moment later, as ion-nav does, and ends exits only when the test says so. */
class ManualStage implements NavStage<TestPage> {
  /**
   * Holds pushed pages only. The root goes to the navigator directly, which is why the tests put
   * '/' in front of this list.
   */
  readonly shown: TestPage[] = [];
  private readonly exits: (() => void)[] = [];

  push(page: TestPage): Promise<void> {
    this.shown.push(page);
    // The page counts as shown at once but is connected in a microtask, so `push` returns before
    // any controller is registered.
    return Promise.resolve().then(() => page.connect());
  }

  /**
   * The promise stays open until `endExit`, so awaiting a pop before ending its exit would hang
   * the test.
   */
  pop(): Promise<void> {
    return new Promise((resolve) =>
      this.exits.push(() => {
        this.shown.pop();
        resolve();
      }),
    );
  }

  /** Ends the oldest running exit transition. */
  async endExit(): Promise<void> {
    // Does nothing when no exit is running. The wait afterwards lets the code that was waiting for
    // the exit go on, so a test can look at the result straight away.
    this.exits.shift()?.();
    await settle();
  }
}

class Counter implements Controller {
  static made = 0;
  /**
   * Numbers run on through the whole file, because `made` is never set back. Compare instances or
   * their own counts, not fixed serials.
   */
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

/**
 * The parameter hides the imported app registry. By default each test gets an empty one of its
 * own; the last group passes in the shared one.
 */
function setUp(registry = new ControllerRegistry()) {
  const stage = new ManualStage();
  let left = 0;
  const navigator = new Navigator(stage, registry, new TestPage('/'), () => left++);
  /**
   * Opens a page in the app's order: construct it, push it, let the stage
   * connect it; unless told otherwise, the page registers a fresh
   * controller when connected.
   */
  const open = async (routeName: string, args = '', onConnect?: () => void) => {
    // Remains undefined when the push is dropped or when the caller passes its own `onConnect`.
    let controller: Counter | undefined;
    const page = new TestPage(routeName, args, onConnect ?? (() => (controller = registry.register('Counter', new Counter()))));
    const pushed = navigator.push(page);
    // Without this wait the page would not be connected yet, and `controller` would be returned
    // before it is set.
    await settle();
    return { pushed, page, controller };
  };
  /** Back, then the end of the exit transition. */
  const close = async () => {
    // Not awaited here: the pop finishes after its exit, which the next line ends.
    const popped = navigator.pop();
    await stage.endExit();
    await popped;
  };
  return { stage, registry, navigator, open, close, left: () => left };
}

describe('push', () => {
  // The guard looks at the route name on top and nothing else. Other arguments don't make a page
  // new, while a route further down the stack may be opened again.
  it.each<[string, TestPage[], string[]]>([
    [
      'the same class twice with other arguments gives one page',
      [new TestPage('/alphasearch', 'ب'), new TestPage('/alphasearch', 'آ')],
      ['/', '/alphasearch'],
    ],
    ['two different classes give two pages', [new TestPage('/MainText'), new TestPage('/About')], ['/', '/MainText', '/About']],
    ['the root route name on top drops a push of "/"', [new TestPage('/')], ['/']],
    [
      'a class pushed again after another is on top is accepted',
      [new TestPage('/MainText'), new TestPage('/About'), new TestPage('/MainText')],
      ['/', '/MainText', '/About', '/MainText'],
    ],
  ])('%s', (_name, pages, expected) => {
    const { stage, navigator } = setUp();
    for (const page of pages) navigator.push(page);
    expect(['/', ...stage.shown.map((p) => p.routeName)]).toEqual(expected);
    // Depth includes the root, as does the expected list.
    expect(navigator.depth).toBe(expected.length);
    expect(navigator.topRouteName).toBe(expected.at(-1));
  });

  it('keeps the first page when a quick second push is dropped', () => {
    const { stage, navigator } = setUp();
    const first = new TestPage('/alphasearch', 'ب');
    expect(navigator.push(first)).toBe(true);
    // `push` tells its caller whether the page was accepted; the first page stays, with its own
    // arguments.
    expect(navigator.push(new TestPage('/alphasearch', 'پ'))).toBe(false);
    expect(stage.shown).toEqual([first]);
  });
});

describe('pop and the registry', () => {
  it('runs the close step once, after the exit transition, not at the pop', async () => {
    const { stage, registry, navigator, open } = setUp();
    const { controller } = await open('/MainText');
    expect(controller!.starts).toBe(1);
    const popped = navigator.pop();
    // The stack changes at the pop itself, while the controller lives on until the screen has
    // finished leaving. A screen that is still visible thus keeps its controller.
    expect(navigator.topRouteName).toBe('/');
    expect(controller!.closes).toBe(0);
    expect(registry.find('Counter')).toBe(controller);
    await stage.endExit();
    await popped;
    expect(controller!.closes).toBe(1);
    expect(registry.find('Counter')).toBeUndefined();
  });

  it.each<[string, string[]]>([
    ['over the home screen', []],
    ['over a letter list', ['/alphasearch']],
    ['over an About screen over a letter list', ['/alphasearch', '/About']],
  ])('links the controller to the screen that registered it, %s, so it goes with that screen', async (_name, below) => {
    const { registry, open, close } = setUp();
    // The pages below register nothing, so the controller can belong to the last page alone. A
    // single `close` must end it, however many pages remain.
    for (const route of below) await open(route, '', () => {});
    const { controller } = await open('/MainText');
    await close();
    expect(controller!.closes).toBe(1);
    expect(registry.find('Counter')).toBeUndefined();
  });

  it('gives a fresh controller after pop, exit and push again', async () => {
    const { open, close } = setUp();
    const first = (await open('/MainText')).controller!;
    await close();
    const second = (await open('/MainText')).controller!;
    // Closing takes the controller out of the registry, so the same name gets a new instance that
    // starts once, and the old one isn't closed again.
    expect(second).not.toBe(first);
    expect(second.starts).toBe(1);
    expect(first.closes).toBe(1);
    expect(second.closes).toBe(0);
  });

  it('registers nothing for a dropped push: the page is never connected', async () => {
    const { registry, open } = setUp();
    const first = await open('/alphasearch', 'ب');
    const second = await open('/alphasearch', 'پ');
    expect(second.pushed).toBe(false);
    expect(second.page.connected).toBe(false);
    expect(second.controller).toBeUndefined();
    // The controller of the first page is still registered and untouched by the dropped push.
    expect(registry.find('Counter')).toBe(first.controller);
  });

  it('shares the controller with a screen pushed while the previous one is still leaving', async () => {
    const { stage, registry, navigator, open } = setUp();
    const first = (await open('/MainText')).controller!;
    const popped = navigator.pop();
    const second = (await open('/MainText')).controller!;
    // Registering a name that is still taken returns the existing controller. The `Counter` made
    // for the second page is thrown away, and the first one isn't started again.
    expect(second).toBe(first);
    expect(first.starts).toBe(1);
    await stage.endExit();
    await popped;
    // The shared controller was linked to the discarded route: it goes too.
    expect(first.closes).toBe(1);
    expect(registry.find('Counter')).toBeUndefined();
    const third = registry.register('Counter', new Counter());
    expect(third).not.toBe(first);
  });

  it('links a controller to the page below after a pop', async () => {
    const { stage, registry, navigator } = setUp();
    navigator.push(new TestPage('/alphasearch'));
    navigator.push(new TestPage('/About'));
    const popped = navigator.pop();
    // Registered after the pop but before the exit ends. The top is already '/alphasearch', so the
    // controller belongs there and outlives the exit of '/About'.
    const controller = registry.register('Counter', new Counter());
    await stage.endExit();
    await popped;
    expect(controller.closes).toBe(0);
    const next = navigator.pop();
    await stage.endExit();
    await next;
    // Closed by the second pop, once its own page has left.
    expect(controller.closes).toBe(1);
  });

  it('leaves the app on a back action at the root and pops nothing', async () => {
    const { navigator, left } = setUp();
    navigator.back();
    expect(left()).toBe(1);
    // Resolves without `endExit`, so a pop at the root begins no transition. It reports false, and
    // leaving the app is up to `back`.
    expect(await navigator.pop()).toBe(false);
    expect(navigator.depth).toBe(1);
  });
});

describe('the entry and About screens with the app registry', () => {
  const env = useNodePlatform({ databaseRun: 'copied' });

  beforeEach(() => {
    // One row, with the table, id and word that the entry state below is opened with.
    buildFixture(join(env.node.storage.root, 'sorvel.db'), { rows: { t05: [{ id: 9, word: 'تاب', detail: '<p>تاب</p>' }] } });
  });

  type Step = 'entry' | 'about' | 'back';

  // Each list ends in 'back'. The app registry is shared by the tests, and a screen left open
  // would hand its controller on to the next one.
  it.each<[string, Step[]]>([
    ['entry, back, entry', ['entry', 'back', 'entry', 'back']],
    ['entry, back, About, back, entry', ['entry', 'back', 'about', 'back', 'entry', 'back']],
    ['About, back, About', ['about', 'back', 'about', 'back']],
  ])('%s: every opening starts a fresh controller, whose failing loads stop after three', async (_name, steps) => {
    const { open, close } = setUp(registry);
    const loadsPerOpening: number[] = [];
    for (const step of steps) {
      if (step === 'back') {
        await close();
        expect(registry.find(InterstitialAdController.typeName)).toBeUndefined();
        continue;
      }
      // The screen's state is made with its page, before the push, as the app does.
      const state = step === 'entry' ? new _MainTextState('تاب', 't05', 9n, { showMessage: () => {} }) : new _AboutState();
      // `initState` runs when the stage connects the page, after the push, so what it registers is
      // linked to this page and not to the one below.
      const { pushed } = await open(step === 'entry' ? '/MainText' : '/About', '', () => state.initState());
      expect(pushed).toBe(true);
      let loads = 0;
      // Fails each waiting load until no new one is asked for. The loop ends because the
      // controller gives up; with endless retries it would never finish.
      while (env.ads.interstitialLoads.length > 0) {
        env.ads.answerInterstitial('fail');
        loads++;
      }
      loadsPerOpening.push(loads);
      // The entry screen also reads its row from the database. Waiting for it keeps that read from
      // running on into the next step.
      if (state instanceof _MainTextState) await vi.waitFor(() => expect(state.entries).toHaveLength(1));
    }
    // Expects 3 for every opening, whatever their number: 'entry, back, entry, back' has to give
    // [3, 3].
    expect(loadsPerOpening).toEqual(loadsPerOpening.map(() => 3));
  });
});
