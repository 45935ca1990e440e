/*
 * Follows one banner slot through consent, size request, load, rotation and disposal. The state
 * starts a run, and the test answers each request in turn through env.ads, waiting with settle()
 * so that the next step can queue its own. The banner's listener is called by hand, which lets a
 * load finish late or fail at a chosen moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _BannerAdWidgetState } from '../../../../src/ads/banner/banner_state';
import { useNodePlatform } from '../../support/node_platform';
import { TestAdError } from '../../support/scripted_ads';
import { settle } from '../../../support/settle';

const env = useNodePlatform();

describe('_BannerAdWidgetState', () => {
  let redraws: number;
  let state: _BannerAdWidgetState;

  // A new state and a zero count for each test; start() is left to the test itself.
  beforeEach(() => {
    redraws = 0;
    state = new _BannerAdWidgetState('ca-app-pub-1/2', (line) => env.log.push(line));
    state.subscribe(() => redraws++);
  });

  /** Consent gathered and env.ads allowed; the run then asks for a size. */
  async function consent(allowed = true): Promise<void> {
    env.ads.allowAds = allowed;
    env.ads.consentUpdates.answer().onSuccess();
    // The first call takes the waiting form's callback and the second completes it without an
    // error.
    env.ads.consentForms.answer()();
    await settle();
  }

  async function loadOne(size = { width: 360, height: 57 }) {
    state.start();
    await consent();
    expect(env.ads.sizeRequests.args).toEqual([360]);
    env.ads.sizeRequests.answer(size);
    await settle();
    // Banners from earlier runs stay in the list, so the newest one is last.
    const banner = env.ads.banners.at(-1)!;
    banner.responseInfo = { toString: () => 'info' };
    banner.listener.onAdLoaded(banner);
    return banner;
  }

  it('requests one banner at the truncated width and shows it once loaded', async () => {
    const banner = await loadOne();
    expect(banner.size).toEqual({ width: 360, height: 57 });
    expect(banner.loads).toBe(1);
    expect(state.shownBanner).toBe(banner);
    expect(env.log).toEqual([`${banner.toString()} loaded: info`]);
  });

  it('writes one line and starts nothing on display changes when consent is not sufficient', async () => {
    state.start();
    await consent(false);
    expect(env.log).toEqual(['User consent is not sufficient to request ads.']);
    env.node.display.change({ width: 800, orientation: 'landscape' });
    // The first update was already answered, so 0 means that the display change asked for no new
    // one.
    expect(env.ads.consentUpdates.length).toBe(0);
    expect(state.shownBanner).toBeUndefined();
  });

  it('logs the consent error message and requests no banner', async () => {
    state.start();
    env.ads.consentUpdates.answer().onFailure({ errorCode: 1, message: 'no network' });
    await settle();
    expect(env.log).toEqual(['Error gathering consent: no network']);
    expect(env.ads.sizeRequests.length).toBe(0);
  });

  it('replaces the banner after a rotation: dispose, collapse, new size, new banner', async () => {
    const first = await loadOne();
    env.node.display.change({ width: 800.9, height: 360, orientation: 'landscape' });
    await consent();
    expect(first.disposals).toBe(1);
    expect(state.shownBanner).toBeUndefined();
    // Answered requests leave the list: the earlier 360 is gone, and 800.9 arrives cut down to
    // 800.
    expect(env.ads.sizeRequests.args).toEqual([800]);
    env.ads.sizeRequests.answer({ width: 800, height: 54 });
    await settle();
    const second = env.ads.banners.at(-1)!;
    second.listener.onAdLoaded(second);
    expect(state.shownBanner).toBe(second);
    expect(second).not.toBe(first);
  });

  it('leaves the slot empty for a banner that fails, and later disposals change nothing', async () => {
    state.start();
    await consent();
    env.ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    const banner = env.ads.banners[0]!;
    banner.listener.onAdFailedToLoad(banner, new TestAdError());
    expect(env.log).toEqual(['Banner ad failed to load: AdError(3, No fill)']);
    expect(banner.disposals).toBe(1);
    expect(state.shownBanner).toBeUndefined();
    state.dispose();
    // One disposal comes from the failure and one from the state's own dispose().
    expect(banner.disposals).toBe(2);
  });

  it('writes the line and stays empty when no size comes back', async () => {
    state.start();
    await consent();
    // An undefined size ends the run with a log line, before any banner is created.
    env.ads.sizeRequests.answer(undefined);
    await settle();
    expect(env.log).toEqual(['Unable to get height of anchored banner.']);
    expect(env.ads.banners).toEqual([]);
  });

  it('disposes a banner still loading when the view goes, and never shows it', async () => {
    state.start();
    await consent();
    env.ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    const banner = env.ads.banners[0]!;
    state.dispose();
    expect(banner.disposals).toBe(1);
    const before = redraws;
    // Simulates a load that completes after the view has gone; it must neither redraw nor fill the
    // slot.
    banner.listener.onAdLoaded(banner);
    expect(redraws).toBe(before);
    expect(state.shownBanner).toBeUndefined();
  });

  it('creates no banner when the view goes while the size is coming', async () => {
    state.start();
    await consent();
    state.dispose();
    env.ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    expect(env.ads.banners).toEqual([]);
    // Disposal also has to end the display subscription, or a later rotation would still reach a
    // state whose view is gone.
    expect(env.node.display.subscribers).toBe(0);
  });
});
