import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../tools/build';
import { generateEntries } from '../../tools/generate';
import { appUrl, closeBrowser, diagnostics, fileDigest, openApp } from './support/app';
import { serveDictionary } from './support/dictionary';

afterAll(closeBrowser);

const installed = '/databases/sorvel.db';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A dictionary large enough that its copy takes a while. */
function largeDictionary(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'sorvel-faults-'));
  try {
    const path = join(dir, 'sorvel.db');
    buildDatabase(generateEntries(12_000, 7), path);
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const dictionary = largeDictionary();

describe('first-run copy under faults', () => {
  it.each([0, 20, 100, 400])('ends with the whole asset installed when the first start closes %i ms into its copy', async (delay) => {
    let served: () => void = () => {};
    const servedOnce = new Promise<void>((resolve) => (served = resolve));
    const app = await openApp({
      prepare: async (context) => {
        await serveDictionary(context, dictionary);
        context.on('requestfinished', (r) => {
          if (r.url().endsWith('/assets/database/sorvel.db')) served();
        });
      },
    });
    try {
      await servedOnce;
      await new Promise((resolve) => setTimeout(resolve, delay));
      await app.restart();
      await expect.poll(() => app.log.lines.some((l) => l.startsWith('database already exist path: ') || l.startsWith('database succuffully copied to ')), { timeout: 20_000 }).toBe(true);
      // Whatever the first page managed, the file now is the whole asset.
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
      await app.page.fill('.sv-search-input', 'ب');
      await app.page.waitForSelector('.sv-result-card');
    } finally {
      await app.close();
    }
  });

  it('copies again when the browser evicted the stored dictionary between runs', async () => {
    const app = await openApp({ prepare: (context) => serveDictionary(context, dictionary) });
    try {
      await app.log.waitFor('database succuffully copied to ');
      const origin = new URL(app.page.url()).origin;
      await app.page.close();
      const page = await app.context.newPage();
      const cdp = await app.context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await page.close();
      await app.restart();
      await expect.poll(() => app.log.starting('database succuffully copied to ').length, { timeout: 20_000 }).toBe(2);
      expect(app.log.starting('database already exist path: ')).toEqual([]);
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
    } finally {
      await app.close();
    }
  });

  it('reports a full disk, leaves no file, and copies once there is room', async () => {
    const app = await openApp({
      prepare: (context) => serveDictionary(context, dictionary),
      beforeOpen: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl()).origin, quotaSize: 2 * 1024 * 1024 });
      },
    });
    try {
      expect(await app.log.waitFor('Unhandled error: ')).toMatch(/Could not install \/databases\/sorvel\.db \(\d+ bytes\); the storage may be full/);
      expect(await diagnostics<boolean>(app.page, 'exists', installed)).toBe(false);
      expect(app.log.starting('database succuffully copied to ')).toEqual([]);
      // A later start without the limit copies the whole file.
      await app.restart();
      await app.log.waitFor('database succuffully copied to ');
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
    } finally {
      await app.close();
    }
  });
});
