/*
 * Checks app-open ads from the first load to the return to the foreground, using the scripted
 * platform in env. A manager starts loads and shows what arrives, while a reactor turns emitted
 * app states into log lines and new loads. Loads stay queued until answerAppOpen settles them, so
 * tests empty the queue before counting what a later event adds.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleReactor } from '../../../src/ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../../../src/ads/AppOpenAdManager';
import { _HomeState, storeWebLink } from '../../../src/pages/home_state';
import { shareSubject } from '../../../src/ui/strings';
import { useNodePlatform } from '../support/node_platform';

const env = useNodePlatform();

describe('app-open ads', () => {
  // Leaves one load pending and one reactor listening; tests about returns have to deal with that
  // load first.
  function setUp() {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    const reactor = new AppLifecycleReactor(manager);
    reactor.listenToAppStateChanges();
    return { manager, reactor };
  }

  it('loads once at start and shows the ad as soon as it loads', () => {
    const { manager } = setUp();
    expect(env.ads.appOpenLoads).toHaveLength(1);
    const ad = env.ads.answerAppOpen('load')!;
    expect(env.log).toEqual([`${ad.toString()} loaded`]);
    expect(manager._heldAd).toBe(ad);
    expect(env.ads.shownAppOpen).toEqual([ad]);
  });

  it('writes both state lines and starts one load when the app leaves and comes back', () => {
    setUp();
    env.ads.answerAppOpen('fail');
    // Forgets the line about the failed load, so the comparison covers the state lines alone.
    env.log.length = 0;
    env.ads.emit('background');
    env.ads.emit('foreground');
    expect(env.log).toEqual(['New AppState state: background', 'New AppState state: foreground']);
    expect(env.ads.appOpenLoads).toHaveLength(1);
  });

  it('starts exactly one load per return after three more set-ups (shares)', () => {
    setUp();
    for (let i = 0; i < 3; i++) setUp();
    expect(env.ads.appOpenLoads).toHaveLength(4);
    // Four set-ups queued four loads. With those removed, one return must queue 1, so repeated
    // listening must not multiply the reaction.
    env.ads.appOpenLoads.length = 0;
    env.ads.emit('foreground');
    expect(env.ads.appOpenLoads).toHaveLength(1);
  });

  it('shares through the home screen: each share loads one app-open ad at once, and a return loads exactly one', () => {
    const home = new _HomeState();
    home.shareApp();
    const first = home.appOpenReactor;
    home.shareApp();
    expect(env.node.services.calls).toEqual([`share ${shareSubject}: ${storeWebLink}`, `share ${shareSubject}: ${storeWebLink}`]);
    expect(env.ads.appOpenLoads).toHaveLength(2);
    // Each share replaces the reactor, yet the return further down still loads once.
    expect(home.appOpenReactor).not.toBe(first);
    env.ads.answerAppOpen('fail');
    env.ads.answerAppOpen('fail');
    env.log.length = 0;
    env.ads.emit('background');
    env.ads.emit('foreground');
    expect(env.ads.appOpenLoads).toHaveLength(1);
    expect(env.log).toEqual(['New AppState state: background', 'New AppState state: foreground']);
  });

  it('writes one line for a failed load and starts nothing else', () => {
    setUp();
    env.ads.answerAppOpen('fail');
    expect(env.log).toEqual(['AppOpenAd failed to load: AdError(3, No fill)']);
    expect(env.ads.appOpenLoads).toHaveLength(0);
  });

  it('shows both ads of two quick returns', () => {
    setUp();
    env.ads.answerAppOpen('fail');
    // Neither return is answered before the other, so two loads overlap and both ads must be
    // shown.
    env.ads.emit('foreground');
    env.ads.emit('foreground');
    const first = env.ads.answerAppOpen('load');
    const second = env.ads.answerAppOpen('load');
    expect(env.ads.shownAppOpen).toEqual([first, second]);
  });
});
