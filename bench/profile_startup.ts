/**
 * Where a later start's main-thread time goes with the CPU slowed four
 * times (as bench/startup.ts and Lighthouse's mobile run slow it): one start
 * of the build in BENCH_DIST (default dist), from navigation until the home
 * screen's letter grid is up and the first ads have answered, under the
 * DevTools protocol's trace and sampling profiler, after one untimed start
 * that installs the dictionary. Prints the summary of
 * `main_thread_profile.ts`, with the three longest tasks taken apart.
 *
 *   npm run build && tsx bench/profile_startup.ts
 *   BENCH_DIST=<dir> BENCH_ADS=off tsx bench/profile_startup.ts
 */

import { profileMainThread } from './main_thread_profile';
import { consoleLine, startBrowser } from './support';

const root = process.env.BENCH_DIST ?? 'dist';
const adsOff = process.env.BENCH_ADS === 'off';

const bench = await startBrowser('public/assets/database/sorvel.db', { root });
try {
  const query = adsOff ? 'ads=off' : 'ads=on';
  const ready = async (page: import('playwright-core').Page, go: () => Promise<unknown>) => {
    const lines = Promise.all([consoleLine(page, 'database '), consoleLine(page, adsOff ? 'Banner ad failed to load' : 'BannerAd#')]);
    await go();
    await lines;
    await page.waitForSelector('sv-home .sv-letter');
  };
  const first = await bench.context.newPage();
  await ready(first, () => first.goto(`${bench.url}?${query}`));
  await first.close();
  const page = await bench.context.newPage();
  const cdp = await bench.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await profileMainThread(cdp, `Later start, CPU slowed 4× (${root}, ${query})`, () => ready(page, () => page.goto(`${bench.url}?${query}`)), {
    longest: 3,
    root,
  });
} finally {
  await bench.close();
}
