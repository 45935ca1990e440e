/*
 * Serves the gzip-coded dictionary from a local asset server and checks that what the app installs
 * is the decoded file, by length and SHA-256. The second case cuts the transfer, expects an error
 * and no file left behind, then lets the same server send the whole body at the next start. A
 * server closes when its test finishes, and the shared browser after the last one.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { withApp, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics, fileDigest } from './support/diagnostics';
import { serveAppWithAsset } from './support/asset_server';
import { dictionary, expectCopiedOnNextStart, expectSearchable, installed, sha } from './support/faults';

afterAll(closeBrowser);

describe('a dictionary sent gzip-coded', () => {
  const coded = gzipSync(dictionary);

  it('installs, with the coded length announced', async () => {
    const server = await serveAppWithAsset(coded, { headers: { 'Content-Encoding': 'gzip' } });
    onTestFinished(() => server.close());
    await withCopiedApp({ appAt: server.url }, async (app) => {
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
      await expectSearchable(app.page);
    });
  });

  it('is refused when cut short, leaves no file, and installs whole at the next start', async () => {
    let cut = true;
    const server = await serveAppWithAsset(coded, {
      headers: { 'Content-Encoding': 'gzip' },
      // A callback, so clearing cut later changes what the running server sends. Of 1,000 coded
      // bytes, 600 would go out.
      cutAt: () => (cut ? Math.floor(coded.length * 0.6) : undefined),
    });
    onTestFinished(() => server.close());
    await withApp({ appAt: server.url }, async (app) => {
      expect(await app.log.waitFor('Unhandled error: ')).toMatch(
        /Refusing to install \/databases\/sorvel\.db: (truncated|length \d+ is not a multiple of 512)|Asset assets\/database\/sorvel\.db could not be loaded/,
      );
      expect(await diagnostics(app.page).exists(installed)).toBe(false);
      expect(app.log.starting('database succuffully copied to ')).toEqual([]);
      // Must come before the next start, which would otherwise be cut too.
      cut = false;
      await expectCopiedOnNextStart(app);
    });
  });
});
