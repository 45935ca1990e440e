/**
 * A trace and a sampling profile of a page's main thread over one stretch of
 * work, summed up: its tasks and the long ones, self time by trace event
 * (style, layout, text shaping, paint, script …), and sampled self time by
 * function and by file; for the longest tasks, the same inside each of them.
 */

import type { CDPSession } from 'playwright-core';
import { SourceMaps } from './source_maps';
import { within } from './support';

/** One event of a DevTools protocol trace, as far as these benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: { url?: string; requestId?: string; functionName?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Whether a trace event is one task of the thread's loop. */
const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';

/** Self time by name of the complete events in `events` (one thread), nested events subtracted, in ms. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const sorted = [...events].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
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
  return self;
}

/**
 * Sampled self time by function and by file, of the samples from `from` to
 * `to` (µs, the trace's clock); a function of the build is named by its
 * source where the build's maps say.
 */
function sampled(
  profile: Profile,
  maps: SourceMaps,
  from = -Infinity,
  to = Infinity,
): { functions: Map<string, number>; files: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const functions = new Map<string, number>();
  const files = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    at += dt;
    if (at < from || at > to) return;
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') return;
    const script = url.split('/').pop() || '(browser)';
    const source = maps.place(script.split('#')[0]!, lineNumber, columnNumber);
    const file = source === undefined ? script : source.slice(source.lastIndexOf(' ') + 1).replace(/:\d+$/, '');
    const key = source ?? `${functionName || '(anonymous)'} ${script}:${lineNumber + 1}`;
    functions.set(key, (functions.get(key) ?? 0) + dt / 1000);
    files.set(file, (files.get(file) ?? 0) + dt / 1000);
  });
  return { functions, files };
}

const top = (times: Map<string, number>, n: number, indent = '  ') =>
  [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `${indent}${ms.toFixed(1).padStart(8)}  ${name}`)
    .join('\n');

/**
 * Runs `work` under the trace and the profiler and prints the summary,
 * headed `title`; `root` is the build served, whose source maps name its functions.
 */
export async function profileMainThread(
  cdp: CDPSession,
  title: string,
  work: () => Promise<void>,
  { longest = 0, root = 'dist' } = {},
): Promise<void> {
  const maps = new SourceMaps(`${root}/assets`);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'toplevel', '__metadata'] },
  });
  await work();
  await cdp.send('Tracing.end');
  await within('the trace', traced);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };

  // The page's main thread: the CrRendererMain thread that laid something out.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = mains.find((m) => events.some((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'Layout'));
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // A task of the loop may be traced twice, one inside the other: the outer one counts.
  const tasks: TraceEvent[] = [];
  for (const task of onMain.filter(isTask).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
    const last = tasks.at(-1);
    if (last === undefined || task.ts >= last.ts + last.dur!) tasks.push(task);
  }
  const long = tasks.filter((t) => t.dur! > 50_000);
  const busy = tasks.reduce((sum, t) => sum + t.dur!, 0) / 1000;
  console.log(`\n${title}`);
  console.log(
    `main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks; ${long.length} over 50 ms, longest ${(Math.max(0, ...long.map((t) => t.dur!)) / 1000).toFixed(0)} ms, blocking (over 50 ms) ${long.reduce((sum, t) => sum + t.dur! / 1000 - 50, 0).toFixed(0)} ms`,
  );
  console.log(`\nself time by trace event (ms):\n${top(selfTimes(onMain), 20)}`);
  const all = sampled(profile, maps);
  console.log(`\nsampled self time by function (ms):\n${top(all.functions, 25)}`);
  console.log(`\nsampled self time by file (ms):\n${top(all.files, 8)}`);
  for (const task of [...long].sort((a, b) => b.dur! - a.dur!).slice(0, longest)) {
    const start = task.ts;
    const inside = onMain.filter((e) => e.ts >= start && e.ts + e.dur! <= start + task.dur!);
    const within = sampled(profile, maps, start, start + task.dur!);
    const first = events.find((e) => e.name === 'navigationStart');
    const at = first === undefined ? '' : ` at ${((start - first.ts) / 1000).toFixed(0)} ms from navigation`;
    console.log(`\nlong task of ${(task.dur! / 1000).toFixed(0)} ms${at}: by trace event\n${top(selfTimes(inside), 10, '    ')}`);
    console.log(`  by function\n${top(within.functions, 12, '    ')}\n  by file\n${top(within.files, 6, '    ')}`);
  }
}
