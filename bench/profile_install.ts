/**
 * Where a first start's install spends its time: one first start of the
 * build in BENCH_DIST (default dist) with the 43,000-entry dictionary, under
 * the DevTools protocol's trace. Prints, from navigation, when the
 * dictionary's request starts and ends and when the app says the copy is in
 * place, and the SQLite worker's thread: its busy time in 50 ms slices and
 * its longest pieces of work (wasm compiles, script, file writes), so the
 * wait between the download and the writes can be read off.
 *
 *   npm run build && tsx bench/profile_install.ts
 */

import type { TraceEvent } from './main_thread_profile';
import { assetPath, consoleLine, copiedLine, ensureLargeDictionary, startBrowser, within } from './support';

const root = process.env.BENCH_DIST ?? 'dist';

const bench = await startBrowser(ensureLargeDictionary(), { root });
try {
  const page = bench.context.pages()[0] ?? (await bench.context.newPage());
  const cdp = await bench.context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.wasm',
        'blink.user_timing',
        'loading',
        'toplevel',
        '__metadata',
      ],
    },
  });
  const copied = consoleLine(page, copiedLine);
  await page.goto(`${bench.url}?ads=off`);
  await copied;
  // Read right after the line came in: a few ms late at most.
  const copiedMs = await page.evaluate(() => performance.now());
  await cdp.send('Tracing.end');
  await within('the trace', traced);

  const nav = events.find((e) => e.name === 'navigationStart' && e.cat?.includes('blink.user_timing') === true);
  if (nav === undefined) throw new Error('no navigationStart in the trace');
  const at = (ts: number) => ((ts - nav.ts) / 1000).toFixed(0).padStart(5);
  const threads = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '?']));
  const send = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith(assetPath));
  const requestId = send?.args?.data?.requestId;
  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId);
  console.log(`\nFirst install (${root}), ms from navigation`);
  console.log(
    `  dictionary requested ${send === undefined ? '?' : at(send.ts)} on ${send === undefined ? '?' : threads.get(`${send.pid}:${send.tid}`)}, last byte ${finish === undefined ? '?' : at(finish.ts)}`,
  );
  console.log(`  the copy logged at ${copiedMs.toFixed(0)} or a few ms before`);
  const worker = send === undefined ? undefined : `${send.pid}:${send.tid}`;
  const onWorker = events.filter((e) => `${e.pid}:${e.tid}` === worker && e.ph === 'X' && e.dur !== undefined);
  const tops = onWorker.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const slices = new Map<number, number>();
  for (const t of tops) {
    const slice = Math.floor((t.ts - nav.ts) / 50_000);
    slices.set(slice, (slices.get(slice) ?? 0) + t.dur! / 1000);
  }
  console.log(
    `  worker thread busy per 50 ms: ${[...slices]
      .sort((a, b) => a[0] - b[0])
      .map(([s, ms]) => `${s * 50}:${ms.toFixed(0)}`)
      .join(' ')}`,
  );
  console.log("  the worker thread's pieces of work over 5 ms (start, duration, name):");
  for (const e of onWorker
    .filter((e) => e.dur! > 5000 && e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask')
    .sort((a, b) => a.ts - b.ts)
    .slice(0, 60))
    console.log(
      `    ${at(e.ts)} ${(e.dur! / 1000).toFixed(1).padStart(7)}  ${e.name}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}`,
    );
} finally {
  await bench.close();
}
