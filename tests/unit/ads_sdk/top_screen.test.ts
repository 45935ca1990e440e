// The navigator tells the top-screen record which page is on top; the phone's
// banner, drawn over the whole web view, follows that record.
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../../src/ui/controller_registry';
import { Navigator, type NavStage, type Routable } from '../../../src/ui/navigator';
import { TopScreenRecord } from '../../../src/ads_sdk/top_screen';

/** A page as the record sees it: an element holding the nodes inside it. */
class Page implements Routable {
  /**
   * One object per page, kept for the page's lifetime, because contains compares by identity.
   */
  readonly inside = { page: this };
  constructor(readonly routeName: string) {}
  contains(node: unknown): boolean {
    return node === this || node === this.inside;
  }
}

/**
 * Both moves finish at once, so the tests depend on the navigator's own bookkeeping and not on any
 * animation.
 */
const stage: NavStage<Page> = { push: () => Promise.resolve(), pop: () => Promise.resolve() };

function setup() {
  const home = new Page('/');
  const navigator = new Navigator<Page>(stage, new ControllerRegistry(), home);
  const record = new TopScreenRecord();
  const changes: string[] = [];
  // Subscribed before the home page is set, so that first set is counted among the changes too.
  record.subscribe(() => changes.push('change'));
  record.set(home as unknown as Element);
  navigator.onTopChanged((page) => record.set(page as unknown as Element));
  const onTop = (page: Page) => record.isOnTop(page.inside as unknown as Node);
  return { home, navigator, record, changes, onTop };
}

describe('top screen', () => {
  it('follows pushes and pops, and ignores a dropped push', async () => {
    const { home, navigator, changes, onTop } = setup();
    const entry = new Page('/MainText');
    navigator.push(entry);
    expect([onTop(home), onTop(entry)]).toEqual([false, true]);
    // The first push has not been awaited yet. The second is refused with false, and the page on
    // top stays the first one.
    expect(navigator.push(new Page('/MainText'))).toBe(false);
    expect(onTop(entry)).toBe(true);
    await navigator.pop();
    expect([onTop(home), onTop(entry)]).toEqual([true, false]);
    // One change each for setting home, for the push and for the pop; the refused push adds none.
    expect(changes).toEqual(['change', 'change', 'change']);
  });

  it('counts everything as on top until a screen is known, and nodes outside any screen always', () => {
    const record = new TopScreenRecord();
    expect(record.isOnTop({} as Node)).toBe(true);
    record.set(new Page('/') as unknown as Element);
    // The same kind of unknown node that counted as on top before now does not, since a screen is
    // set and does not contain it. A missing node still counts as on top.
    expect(record.isOnTop({} as Node)).toBe(false);
    expect(record.isOnTop(undefined)).toBe(true);
  });
});
