/**
 * The first install against a bare fetch of the same file, both from
 * navigation, with the 43,000-entry dictionary, for one or more builds in
 * turn: each round starts with a bare fetch in a new browser, then a first
 * start of each build in a new browser of its own, so a machine whose speed
 * drifts moves every build alike. Prints each build's median install, the
 * median bare fetch, and the median of each round's install ÷ that round's
 * bare fetch.
 *
 *   npm run build && tsx bench/install.ts
 *   BENCH_DISTS=<old dir>,dist BENCH_RUNS=9 tsx bench/install.ts
 */

import { bareFetchFrom, startUntil } from './starts';
import { dictionaryFile, percentile, startBrowser } from './support';

const dists = (process.env.BENCH_DISTS ?? process.env.BENCH_DIST ?? 'dist').split(',');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const asset = dictionaryFile(43_000);

const fetches: number[] = [];
const installs = new Map<string, number[]>(dists.map((d) => [d, []]));
for (let run = 0; run < runs; run++) {
  fetches.push(await bareFetchFrom(asset, dists[0]!));
  for (const root of dists) {
    const browser = await startBrowser(asset, { root });
    try {
      const { page, ms } = await startUntil(browser, 'copied');
      await page.close();
      installs.get(root)!.push(ms);
    } finally {
      await browser.close();
    }
  }
}

const median = (values: number[]) => percentile(values, 50);
console.log(`\nFirst install, 43,000 entries, from navigation: median of ${runs} rounds (ms)\n`);
console.log('| build | install | bare fetch | install ÷ bare fetch, median of the rounds | each round |');
console.log('| --- | --- | --- | --- | --- |');
for (const root of dists) {
  const times = installs.get(root)!;
  const ratios = times.map((ms, i) => ms / fetches[i]!);
  console.log(
    `| ${root} | ${median(times).toFixed(0)} | ${median(fetches).toFixed(0)} | ${median(ratios).toFixed(2)} × | ${times.map((t) => t.toFixed(0)).join(', ')} |`,
  );
}
console.log(`\nbare fetches: ${fetches.map((t) => t.toFixed(0)).join(', ')}`);
