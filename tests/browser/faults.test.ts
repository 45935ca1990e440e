import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../tools/build';
import { generateEntries } from '../../tools/generate';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, closeBrowser, diagnostics, fileDigest, withApp, type App } from './support/app';
import { serveDictionary } from './support/dictionary';
import { builtBytes } from '../support/fixtures';

afterAll(closeBrowser);

const installed = '/databases/sorvel.db';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A dictionary large enough that its copy takes a while. */
function largeDictionary(): Buffer {
  return builtBytes((path) => buildDatabase(generateEntries(12_000, 7), path));
}

const dictionary = largeDictionary();

/**
 * Runs `script` at the top of the SQLite worker of every start for which
 * `armed()` is true: faults are injected into the browser's own storage API.
 */
async function patchSqliteWorker(context: BrowserContext, script: string, armed: () => boolean): Promise<void> {
  await context.route('**/assets/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    await route.fulfill({ response, body: armed() ? `${script}\n${source}` : source });
  });
}

type WriteFault = 'stall' | 'short count' | 'throw';

/**
 * Replaces the access handle's write for the dictionary's bytes (the slot's
 * data starts at 4096; headers and pages are smaller): the first `fraction`
 * of them is written, then the write stalls for good, reports what it wrote,
 * or throws a DOMException named `errorName`.
 */
function writeFault(fault: WriteFault, fraction: number, errorName = 'UnknownError'): string {
  const outcome = {
    stall: "console.log('fault: copy stalled'); const end = Date.now() + 60000; while (Date.now() < end) {} return written;",
    'short count': 'return written;',
    throw: `throw new DOMException('injected write failure', ${JSON.stringify(errorName)});`,
  }[fault];
  return `(() => {
    const write = FileSystemSyncAccessHandle.prototype.write;
    FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
      const at = options && options.at !== undefined ? options.at : 0;
      if (at !== 4096 || buffer.byteLength < 65536) return write.call(this, buffer, options);
      const bytes = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
      const written = write.call(this, bytes.subarray(0, Math.floor(bytes.byteLength * ${fraction})), options);
      this.flush();
      ${outcome}
    };
  })();`;
}

/** The home screen, a letter list and the way back still work. */
async function expectUsableWithoutData(page: Page): Promise<void> {
  await page.fill('.sv-search-input', 'ب');
  // A search made after the typed one is answered after it (it may fail: there is no data).
  await diagnostics(page)
    .search('ب')
    .catch(() => undefined);
  expect(await page.locator('sv-home .sv-result-card').count()).toBe(0);
  await page.fill('.sv-search-input', '');
  await page.locator('.sv-letter[data-table="t03"]').click();
  await page.waitForSelector('sv-alphasearch ion-spinner');
  await page.goBack();
  await page.waitForSelector('sv-alphasearch', { state: 'detached' });
  await page.click('.sv-menu-button');
  await page.waitForSelector('ion-menu.sv-home-menu.show-menu');
}

async function expectCopiedOnNextStart(app: App): Promise<void> {
  await app.restart();
  await app.log.waitFor('database succuffully copied to ', 20_000);
  expect(app.log.starting('database already exist path: ')).toEqual([]);
  expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
  await app.page.fill('.sv-search-input', 'ب');
  await app.page.waitForSelector('sv-home .sv-result-card');
}

describe('first-run copy under faults', () => {
  it.each([0, 20, 100, 400])('ends with the whole asset installed when the first start closes %i ms into its copy', async (delay) => {
    let served: () => void = () => {};
    const servedOnce = new Promise<void>((resolve) => (served = resolve));
    await withApp(
      {
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          context.on('requestfinished', (r) => {
            if (r.url().endsWith('/assets/database/sorvel.db')) served();
          });
        },
      },
      async (app) => {
        await servedOnce;
        await new Promise((resolve) => setTimeout(resolve, delay));
        await app.restart();
        await expect
          .poll(() => app.log.lines.some((l) => l.startsWith('database already exist path: ') || l.startsWith('database succuffully copied to ')), {
            timeout: 20_000,
          })
          .toBe(true);
        // Whatever the first page managed, the file now is the whole asset.
        expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
        await app.page.fill('.sv-search-input', 'ب');
        await app.page.waitForSelector('.sv-result-card');
      },
    );
  });

  it.each([5, 50, 99])('leaves no file when the app is closed with %i per cent of the copy written', async (percent) => {
    let armed = true;
    await withApp(
      {
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          await patchSqliteWorker(context, writeFault('stall', percent / 100), () => armed);
        },
      },
      async (app) => {
        await app.log.waitFor('fault: copy stalled');
        armed = false;
        // Closing the page terminates the worker in the middle of its write.
        await expectCopiedOnNextStart(app);
        expect(app.log.starting('database succuffully copied to ')).toHaveLength(1);
      },
    );
  });

  it.each([
    { fault: 'throw', fraction: 0, errorName: 'QuotaExceededError', case: 'the write is over quota' },
    { fault: 'short count', fraction: 0.5, errorName: undefined, case: 'the write reports fewer bytes' },
    { fault: 'throw', fraction: 0.99, errorName: 'InvalidStateError', case: 'the write fails near its end' },
  ] as const)('reports the failure, leaves no file and stays usable when $case', async ({ fault, fraction, errorName }) => {
    let armed = true;
    await withApp(
      {
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          await patchSqliteWorker(context, writeFault(fault, fraction, errorName), () => armed);
        },
      },
      async (app) => {
        expect(await app.log.waitFor('Unhandled error: ')).toMatch(
          new RegExp(`Could not install /databases/sorvel\\.db \\(${dictionary.length} bytes\\); the storage may be full: .+`),
        );
        expect(await diagnostics(app.page).exists(installed)).toBe(false);
        expect(app.log.starting('database succuffully copied to ')).toEqual([]);
        await expectUsableWithoutData(app.page);
        armed = false;
        await expectCopiedOnNextStart(app);
      },
    );
  });

  it('copies again when the browser evicted the stored dictionary between runs', async () => {
    await withApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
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
    });
  });

  it('reports a full disk, leaves no file, and copies once there is room', async () => {
    await withApp(
      {
        prepare: (context) => serveDictionary(context, dictionary),
        beforeOpen: async (page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl()).origin, quotaSize: 2 * 1024 * 1024 });
        },
      },
      async (app) => {
        expect(await app.log.waitFor('Unhandled error: ')).toMatch(
          /Could not install \/databases\/sorvel\.db \(\d+ bytes\); the storage may be full/,
        );
        expect(await diagnostics(app.page).exists(installed)).toBe(false);
        expect(app.log.starting('database succuffully copied to ')).toEqual([]);
        // A later start without the limit copies the whole file.
        await app.restart();
        await app.log.waitFor('database succuffully copied to ');
        expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
      },
    );
  });
});

describe('without a usable private file system', () => {
  it.each([
    { case: 'the API is missing', script: 'delete StorageManager.prototype.getDirectory;' },
    {
      case: 'the browser refuses it, as private windows do',
      script: "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));",
    },
    { case: 'files have no synchronous access', script: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;' },
  ])('logs why once and keeps the screens working when $case', async ({ script }) => {
    await withApp({ prepare: (context) => patchSqliteWorker(context, script, () => true) }, async (app) => {
      await app.log.waitFor('SQLite storage is unavailable: ');
      await expectUsableWithoutData(app.page);
      expect(app.log.lines.filter((l) => l.startsWith('SQLite storage is unavailable: '))).toHaveLength(1);
      // Every database call fails with that reason and nothing else.
      const failures = app.log.starting('Unhandled error: ');
      expect(failures.length).toBeGreaterThan(0);
      for (const line of failures) expect(line).toMatch(/^Unhandled error: SqliteError: SQLite storage is unavailable: /);
      expect(app.log.starting('database succuffully copied to ')).toEqual([]);
    });
  });
});
