/**
 * Blocking time at start: the app's start on a phone-sized page with the CPU
 * slowed four times (as Lighthouse's mobile run does), from navigation until
 * the home screen is up, the dictionary is in place and the first ads have
 * answered. Reports the total blocking time (the part of each long task over
 * 50 ms, summed) and the longest task, with the simulated ads on and off.
 * Later starts: the dictionary is installed by the first, untimed, start;
 * with BENCH_START=first, every start is a first one (the site's storage is
 * cleared before it, so it copies the dictionary).
 *
 *   npm run build && tsx bench/startup.ts
 *   BENCH_DIST=<dir> BENCH_RUNS=9 BENCH_START=first tsx bench/startup.ts
 */

import { consoleLine, percentile, startBrowser, within } from './support';

const root = process.env.BENCH_DIST ?? 'dist';
const runs = Number(process.env.BENCH_RUNS ?? 9);
const firstStarts = process.env.BENCH_START === 'first';

interface Start {
  tbt: number;
  longest: number;
  tasks: number;
}

async function main(): Promise<void> {
  const bench = await startBrowser('public/assets/database/sorvel.db', { root });
  try {
    const rows: string[] = [];
    for (const query of ['ads=on', 'ads=off']) {
      const starts: Start[] = [];
      for (let run = -1; run < runs; run++) {
        const page = await bench.context.newPage();
        await page.addInitScript(() => {
          const w = window as unknown as { longTasks: number[] };
          w.longTasks = [];
          new PerformanceObserver((list) => w.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({
            type: 'longtask',
            buffered: true,
          });
        });
        const cdp = await bench.context.newCDPSession(page);
        if (firstStarts) await cdp.send('Storage.clearDataForOrigin', { origin: new URL(bench.url).origin, storageTypes: 'all' });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const ready = Promise.all([
          consoleLine(page, 'database '),
          consoleLine(page, query === 'ads=off' ? 'Banner ad failed to load' : 'BannerAd#'),
        ]);
        await page.goto(`${bench.url}?${query}`);
        await ready;
        await page.waitForSelector('sv-home .sv-letter');
        // Long tasks are reported after they end: one more task lets the last one in.
        const tasks = await within(
          'the long tasks after one more task',
          page.evaluate(
            () => new Promise<number[]>((resolve) => setTimeout(() => resolve((window as unknown as { longTasks: number[] }).longTasks), 0)),
          ),
        );
        if (run >= 0)
          starts.push({ tbt: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0), longest: Math.max(0, ...tasks), tasks: tasks.length });
        await page.close();
      }
      const median = (pick: (s: Start) => number) => percentile(starts.map(pick), 50).toFixed(0);
      rows.push(`| ${query} | ${median((s) => s.tbt)} ms | ${median((s) => s.longest)} ms | ${median((s) => s.tasks)} |`);
    }
    console.log(`\n${firstStarts ? 'First start' : 'Start'}, CPU slowed 4×, median of ${runs} (${root})\n`);
    console.log('| ads | total blocking time | longest task | long tasks |\n| --- | --- | --- | --- |');
    console.log(rows.join('\n'));
  } finally {
    await bench.close();
  }
}

await main();
