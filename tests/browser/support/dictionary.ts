// Dictionaries made for one test and served in place of the bundled one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Request } from 'playwright-core';
import { buildFixture, type FixtureOptions } from '../../unit/support/fixtures';

export function fixtureDictionary(options: FixtureOptions): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'sorvel-browser-'));
  try {
    const path = join(dir, 'sorvel.db');
    buildFixture(path, options);
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ServeOptions {
  /** Hold the response this long. */
  delayMs?: number;
}

/** Serves `bytes` as the dictionary asset; returns the requests seen. */
export async function serveDictionary(context: BrowserContext, bytes: Buffer, { delayMs = 0 }: ServeOptions = {}): Promise<Request[]> {
  const requests: Request[] = [];
  await context.route('**/assets/database/sorvel.db', async (route) => {
    requests.push(route.request());
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: bytes });
  });
  return requests;
}
