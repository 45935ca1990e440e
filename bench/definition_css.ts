/**
 * What sanitizing costs per definition, and how much of it is its CSS: every
 * definition of the sample dictionary (data/sample), and three made-up ones
 * with more CSS than a dictionary carries, sanitized in Chromium as the app
 * does (DOMPurify, with each style element and style attribute parsed by
 * css-tree and written out again). Each set is sanitized 21 times and the
 * median kept, as a mean per definition; at full speed and with the page's main thread slowed 4 ×
 * through the DevTools protocol, as on a phone. Prints a table.
 *
 *   npx tsx bench/definition_css.ts
 */

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumExecutable } from '../scripts/find-chromium.mjs';
import type { Timing } from './in_page/definition_css_timings';
import { inPageScript } from './support';

const rounds = 21;
const sample = 'data/sample';

const sampleDefinitions = readdirSync(sample)
  .filter((name) => name.endsWith('.jsonl'))
  .flatMap((name) =>
    readFileSync(join(sample, name), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => (JSON.parse(line) as { detail: string }).detail),
  );

const rule = (i: number) =>
  `.c${i} > p:not(.x), .c${i} b::before { color: #${(i % 4096).toString(16).padStart(3, '0')}; margin: 0 ${i % 7}px; font: 15px/1.6 Vazir, serif }`;
const madeUp: [string, string][] = [
  ['a 1 KB style element', `<style>${Array.from({ length: 10 }, (_, i) => rule(i)).join('\n')}</style><p>متن</p>`],
  ['a 10 KB style element', `<style>${Array.from({ length: 100 }, (_, i) => rule(i)).join('\n')}</style><p>متن</p>`],
  ['200 style attributes', '<p style="color: #a00; font-size: 14px; margin: 0 2px">متن</p>'.repeat(200)],
];

const ms = (v: number) => v.toFixed(3);

const script = await inPageScript('bench/in_page/definition_css_timings.ts');
const browser = await chromium.launch({ ...chromiumExecutable(), args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.setContent('<!doctype html><html><body></body></html>');
await page.addScriptTag({ content: script });
const cdp = await page.context().newCDPSession(page);

const withCss = sampleDefinitions.filter((d) => /<style|style\s*=/i.test(d));
console.log(
  `${sampleDefinitions.length} sample definitions, ${withCss.length} with CSS; mean time per definition (ms), the median of ${rounds} rounds`,
);
console.log('| speed | definitions | whole sanitizing | of which CSS |');
console.log('| --- | --- | --- | --- |');
for (const slow of [1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
  const run = (definitions: string[]) =>
    page.evaluate(([d, r]) => (window as unknown as { timings(d: string[], r: number): Timing }).timings(d, r), [definitions, rounds] as const);
  await run(sampleDefinitions); // warm-up
  const rows: [string, string[]][] = [
    ['sample, all', sampleDefinitions],
    ['sample, with CSS', withCss],
    ...madeUp.map(([name, html]): [string, string[]] => [name, Array.from({ length: 20 }, () => html)]),
  ];
  for (const [name, definitions] of rows) {
    const t = await run(definitions);
    console.log(`| ${slow} × | ${name} | ${ms(t.whole)} | ${ms(t.css)} |`);
  }
}
await browser.close();
