// What the fault tests share: the dictionary they install, the installed file's digest, and faults put into the SQLite worker.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { buildDatabase } from '../../../tools/build';
import { generateEntries } from '../../../tools/generate';
import { builtBytes } from '../../support/fixtures';
import type { App } from './app';
import { fileDigest } from './diagnostics';

export const installed = '/databases/sorvel.db';
export const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A dictionary large enough that its copy takes a while. */
function largeDictionary(): Buffer {
  return builtBytes((path) => buildDatabase(generateEntries(12_000, 7), path));
}

export const dictionary = largeDictionary();

/**
 * Runs `script` at the top of the SQLite worker of every start for which
 * `armed()` is true (or the script `script()` gives, where it gives one):
 * faults are injected into the browser's own storage API.
 */
export async function patchSqliteWorker(context: BrowserContext, script: string | (() => string | undefined), armed = () => true): Promise<void> {
  await context.route('**/assets/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    const patch = typeof script === 'string' ? (armed() ? script : undefined) : script();
    await route.fulfill({ response, body: patch === undefined ? source : `${patch}\n${source}` });
  });
}

/** Searches on home and waits for its cards. */
export async function expectSearchable(page: Page): Promise<void> {
  await page.fill('.sv-search-input', 'ب');
  await page.waitForSelector('sv-home .sv-result-card');
}

/** The next start copies the whole dictionary again, and searches. */
export async function expectCopiedOnNextStart(app: App): Promise<void> {
  await app.restart();
  await app.log.waitFor('database succuffully copied to ', 20_000);
  expect(app.log.starting('database already exist path: ')).toEqual([]);
  expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
  await app.page.fill('.sv-search-input', 'ب');
  await app.page.waitForSelector('sv-home .sv-result-card');
}
