// Runs in the page from its first script on, and notes on the page's clock
// (ms from navigation) when a first start is done: in the app, when it logs
// that the dictionary is in place (copied, or found at a later start); in any other page of the site, when a bare
// fetch of the dictionary, started at once, has its last byte. The benchmark
// reads them through `window.firstStart`.

import { assetPath, copiedLine, foundLine } from './app';

interface FirstStart {
  /** When the app logged that the dictionary was copied into place. */
  copiedMs?: number;
  /** When the app logged, at a later start, that it found the dictionary in place. */
  foundMs?: number;
  /** When the bare fetch had read the whole file, and its size. */
  fetched?: { ms: number; bytes: number };
  /** Why the bare fetch failed. */
  fetchError?: string;
}

declare global {
  interface Window {
    firstStart: FirstStart;
  }
}

const firstStart: FirstStart = {};
window.firstStart = firstStart;

const log = console.log.bind(console);
console.log = (...data: unknown[]) => {
  if (firstStart.copiedMs === undefined && typeof data[0] === 'string' && data[0].startsWith(copiedLine)) firstStart.copiedMs = performance.now();
  if (firstStart.foundMs === undefined && typeof data[0] === 'string' && data[0].startsWith(foundLine)) firstStart.foundMs = performance.now();
  log(...data);
};

async function bareFetch(): Promise<void> {
  const response = await fetch(assetPath, { cache: 'no-store' });
  if (response.body === null) throw new Error(`no body in the answer for ${assetPath} (${response.status})`);
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  firstStart.fetched = { ms: performance.now(), bytes };
}

// The app's own page is the one at the site's root.
if (location.protocol.startsWith('http') && location.pathname !== '/')
  bareFetch().catch((error: unknown) => {
    firstStart.fetchError = String(error);
  });
