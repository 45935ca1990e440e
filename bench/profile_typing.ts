/**
 * Where the main thread's time goes while typing on the home screen: the
 * typing of bench/typing.ts (a 5-letter word at 10 keys a second, on the
 * 43,000-entry dictionary) with the main thread slowed BENCH_SLOWDOWN times
 * (default 8), under the DevTools protocol's trace and sampling profiler.
 * Prints the main thread's time by trace event (style, layout, paint, script
 * …), its long tasks, and the functions with the most self time, grouped by
 * file.
 *
 *   npm run build && tsx bench/profile_typing.ts
 *   BENCH_DIST=<dir> BENCH_SLOWDOWN=4 BENCH_ROUNDS=3 tsx bench/profile_typing.ts
 */

import Database from 'better-sqlite3';
import { consoleLine, copiedLine, ensureLargeDictionary, largeDictionary, startBrowser, within } from './support';

const root = process.env.BENCH_DIST ?? 'dist';
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 8);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: { frame?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const bytes = ensureLargeDictionary();
const db = new Database(largeDictionary, { readonly: true });
const word = (db.prepare('SELECT word FROM t03 WHERE length(word) >= 5 LIMIT 1 OFFSET 7').get() as { word: string }).word.slice(0, 5);
db.close();

const bench = await startBrowser(bytes, { root });
try {
  const page = bench.context.pages()[0] ?? (await bench.context.newPage());
  const cdp = await bench.context.newCDPSession(page);
  const copied = consoleLine(page, copiedLine);
  await page.goto(`${bench.url}?ads=off`);
  await copied;
  const input = page.locator('.sv-search-input');
  await input.focus();
  await page.keyboard.type(word, { delay: 100 });
  // eslint-disable-next-line no-restricted-properties -- the warm-up's last search ends before the profile starts
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'toplevel', '__metadata'] },
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  for (let round = 0; round < rounds; round++) {
    await input.fill('');
    // eslint-disable-next-line no-restricted-properties -- a pause between words, as bench/typing.ts makes
    await page.waitForTimeout(300);
    await page.keyboard.type(word, { delay: 100 });
    // eslint-disable-next-line no-restricted-properties -- the last keystroke's answer and frame
    await page.waitForTimeout(500);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  await cdp.send('Tracing.end');
  await within('the trace', traced);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The renderer's main thread: the thread named CrRendererMain in the page's process.
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((t) => t.pid === e.pid && t.name === 'Layout'),
  );
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const long = tasks.filter((t) => t.dur! > 50_000).map((t) => t.dur! / 1000);
  const busy = tasks.reduce((sum, t) => sum + t.dur!, 0) / 1000;
  // Self time per event name, nested events subtracted.
  const self = new Map<string, number>();
  const sorted = [...onMain].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: TraceEvent[] = [];
  const childTime = new Map<TraceEvent, number>();
  const close = (e: TraceEvent) => self.set(e.name, (self.get(e.name) ?? 0) + (e.dur! - (childTime.get(e) ?? 0)) / 1000);
  for (const e of sorted) {
    while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) close(stack.pop()!);
    const parent = stack.at(-1);
    if (parent !== undefined) childTime.set(parent, (childTime.get(parent) ?? 0) + e.dur!);
    stack.push(e);
  }
  while (stack.length > 0) close(stack.pop()!);
  console.log(`\nTyping "${word}", ${rounds} rounds, main thread ${slowdown} × slower (${root})`);
  console.log(
    `main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks; ${long.length} over 50 ms, longest ${Math.max(0, ...long).toFixed(0)} ms, summed ${long.reduce((a, b) => a + b, 0).toFixed(0)} ms`,
  );
  console.log('\nself time by trace event (ms):');
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);

  // Sampled self time per function.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fnSelf = new Map<string, number>();
  const fileSelf = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const file = node.callFrame.url.split('/').pop() || '(native)';
    const key = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}`;
    fnSelf.set(key, (fnSelf.get(key) ?? 0) + dt);
    fileSelf.set(file, (fileSelf.get(file) ?? 0) + dt);
  });
  console.log('\nsampled self time by function (ms):');
  for (const [key, ms] of [...fnSelf]
    .filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30))
    console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
  console.log('\nsampled self time by file (ms):');
  for (const [file, ms] of [...fileSelf].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${file}`);
} finally {
  await bench.close();
}
