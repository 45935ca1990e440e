/** What the benchmarks share: the large dictionary, a served build and a browser. */

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildDatabase } from '../tools/build';
import { generateEntries } from '../tools/generate';

export const largeDictionary = 'bench/out/large.db';

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The generated 43,000-entry dictionary, made once. */
export function ensureLargeDictionary(): Buffer {
  if (!existsSync(largeDictionary)) {
    mkdirSync('bench/out', { recursive: true });
    console.log('generating the 43,000-entry dictionary …');
    buildDatabase(generateEntries(43_000, 1), largeDictionary);
  }
  return readFileSync(largeDictionary);
}

export interface BenchBrowser {
  url: string;
  context: BrowserContext;
  readonly close: () => Promise<void>;
}

/**
 * The production build served on localhost and a phone-sized Chromium with a
 * profile on disk, as a user's browser has: an off-the-record context keeps
 * the private file system in memory, where every read is much slower. The
 * app's dictionary asset is replaced by `dictionary`.
 */
export async function startBrowser(dictionary: Buffer): Promise<BenchBrowser> {
  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const profile = mkdtempSync(join(tmpdir(), 'sorvel-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  await context.route('**/assets/database/sorvel.db', (route) => route.fulfill({ status: 200, body: dictionary }));
  return {
    url: server.resolvedUrls!.local[0]!,
    context,
    close: async () => {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
