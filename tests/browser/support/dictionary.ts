// Dictionaries made for one test and served in place of the bundled one.
import type { BrowserContext, Request } from 'playwright-core';
import type { OpenOptions } from './app';

export { fixtureBytes as fixtureDictionary } from '../../support/fixtures';

export interface ServeOptions {
  /** Hold the response until this settles. */
  hold?: Promise<unknown>;
}

/** Serves `bytes` as the dictionary asset; returns the requests seen. */
export async function serveDictionary(context: BrowserContext, bytes: Buffer, { hold }: ServeOptions = {}): Promise<Request[]> {
  const requests: Request[] = [];
  await context.route('**/assets/database/sorvel.db', async (route) => {
    requests.push(route.request());
    await hold;
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: bytes });
  });
  return requests;
}

/** Options that open the app with `query` while `bytes` is served as the dictionary. */
export function servingDictionary(bytes: Buffer, query: string, options: OpenOptions = {}): OpenOptions {
  return { query, prepare: (context) => serveDictionary(context, bytes), ...options };
}
