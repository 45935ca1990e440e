import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, withApp, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics, fileDigest, type DiagnosticsWindow } from './support/diagnostics';
import { serveAppWithAsset } from './support/asset_server';
import { serveDictionary } from './support/dictionary';
import { dictionary, expectCopiedOnNextStart, expectSearchable, installed, patchSqliteWorker, sha } from './support/faults';
import { openMenu } from './support/steps';

afterAll(closeBrowser);

declare module 'vitest' {
  interface TaskMeta {
    /** Which step a timed close cut, as the next start found it. */
    path?: string;
  }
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

/**
 * Watches the pool's slot files (created in its `.opaque` folder): each one
 * is logged as it is asked for. After `limit` of them the next one never
 * comes (logged once); with `refuse`, every one fails as a full disk does.
 */
function slotFault({ limit = Infinity, refuse = false } = {}): string {
  return `(() => {
    const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
    let created = 0;
    FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
      if (this.name !== '.opaque' || !options || !options.create) return getFileHandle.call(this, name, options);
      if (${refuse}) return Promise.reject(new DOMException('injected: no room for another file', 'QuotaExceededError'));
      if (created >= ${limit}) {
        console.log('fault: pool set-up held after ' + created + ' slot files');
        return new Promise(() => {});
      }
      created++;
      console.log('sign: slot file created');
      return getFileHandle.call(this, name, options);
    };
  })();`;
}

/** Logs the copy's first block of the dictionary's bytes as it is written (the slot's data starts at 4096). */
const copySign = `(() => {
  const write = FileSystemSyncAccessHandle.prototype.write;
  let signed = false;
  FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
    const written = write.call(this, buffer, options);
    if (!signed && options && options.at === 4096 && buffer.byteLength >= 65536) {
      signed = true;
      console.log('sign: first block written');
    }
    return written;
  };
})();`;

/** Logs each access handle opened on a file of the pool's slots. */
const handleSign = `(() => {
  const open = FileSystemFileHandle.prototype.createSyncAccessHandle;
  FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
    console.log('sign: slot handle opened');
    return open.apply(this, args);
  };
})();`;

const repairLine = "the dictionary's storage had ";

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
  await openMenu(page);
}

describe('first-run copy under faults', () => {
  it.for([
    { step: 'the pool set-up', sign: 'sign: slot file created', delay: 0 },
    { step: 'the pool set-up', sign: 'sign: slot file created', delay: 5 },
    { step: 'the copy', sign: 'sign: first block written', delay: 0 },
    { step: 'the copy', sign: 'sign: first block written', delay: 20 },
    { step: 'the copy', sign: 'sign: first block written', delay: 100 },
    { step: 'the copy', sign: 'sign: first block written', delay: 400 },
  ])('ends with the whole asset installed when the first start closes $delay ms after $step began', async ({ step, sign, delay }, { task }) => {
    let armed = true;
    // The first start gets 3 MiB of the file and then waits for the rest: it is closed inside its copy at the latest.
    const server = await serveAppWithAsset(dictionary, { holdFirstAfter: 3 * 1024 * 1024 });
    onTestFinished(() => server.close());
    await withApp(
      {
        appAt: server.url,
        prepare: (context) => patchSqliteWorker(context, `${slotFault()}\n${copySign}`, () => armed),
      },
      async (app) => {
        await app.log.waitFor(sign);
        await new Promise((resolve) => setTimeout(resolve, delay));
        armed = false;
        const firstStart = app.log.lines.length;
        await app.restart();
        const first = app.log.lines.slice(0, firstStart);
        await app.log.waitFor('database succuffully copied to ', 20_000);
        expect(first.filter((l) => l.startsWith('database succuffully copied to '))).toEqual([]);
        expect(app.log.starting('database already exist path: ')).toEqual([]);
        // The path this run took: a pool cut short in its set-up was made whole, one that had begun its copy was whole already.
        const repairs = app.log.starting(repairLine);
        const copyBegan = first.includes('sign: first block written');
        if (step === 'the copy' || copyBegan) expect(repairs).toEqual([]);
        else for (const line of repairs) expect(line).toMatch(/^the dictionary's storage had [1-5] of its 6 file slots; it has 6 now$/);
        task.meta.path = repairs[0] ?? (copyBegan ? 'closed in the copy' : 'closed after the set-up, before the copy');
        expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
        await expectSearchable(app.page);
        expect((await diagnostics(app.page).stats()).slots).toEqual({ capacity: 6, wanted: 6 });
      },
    );
  });

  it.each([1, 3, 5])('gives the pool its missing slots when the first start is closed after creating %i slot file(s)', async (slots) => {
    let armed = true;
    await withApp(
      {
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          await patchSqliteWorker(context, slotFault({ limit: slots }), () => armed);
        },
      },
      async (app) => {
        await app.log.waitFor(`fault: pool set-up held after ${slots} slot files`);
        armed = false;
        await app.restart();
        await app.log.waitFor('database succuffully copied to ');
        await expectSearchable(app.page);
        expect(app.log.starting('Unhandled error: ')).toEqual([]);
        expect(app.log.starting(repairLine)).toEqual([`the dictionary's storage had ${slots} of its 6 file slots; it has 6 now`]);
      },
    );
  });

  it('makes the six slot files of a first start at once, and the pool takes them as they are at the next start', async () => {
    await withApp(
      {
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          await patchSqliteWorker(context, `${slotFault()}\n${handleSign}`);
        },
      },
      async (app) => {
        await app.log.waitFor('database succuffully copied to ');
        // Every file is there before the pool opens the first of them.
        const signs = app.log.lines.filter((l) => l.startsWith('sign: slot '));
        expect(signs.slice(0, 7)).toEqual([...Array<string>(6).fill('sign: slot file created'), 'sign: slot handle opened']);
        expect(app.log.starting('SQLite warning: ')).toEqual([]);
        expect((await diagnostics(app.page).stats()).slots).toEqual({ capacity: 6, wanted: 6 });
        const firstStart = app.log.lines.length;
        await app.restart();
        await app.log.waitFor('database already exist path: ');
        const later = app.log.lines.slice(firstStart);
        expect(later.filter((l) => l === 'sign: slot file created')).toEqual([]);
        expect(later.filter((l) => l.startsWith(repairLine) || l.startsWith('SQLite warning: '))).toEqual([]);
        await expectSearchable(app.page);
        expect((await diagnostics(app.page).stats()).slots).toEqual({ capacity: 6, wanted: 6 });
      },
    );
  });

  it('repairs a pool left with one slot that holds a dictionary it could never open', async () => {
    let fault: string | undefined = slotFault({ limit: 1 });
    await withApp(
      {
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          await patchSqliteWorker(context, () => fault);
        },
      },
      async (app) => {
        await app.log.waitFor('fault: pool set-up held after 1 slot files');
        // The next start cannot add a slot: it copies into the one there is, and its first open finds no slot for the journal.
        fault = slotFault({ refuse: true });
        await app.restart();
        expect(await app.log.waitFor("the dictionary's storage has ")).toMatch(
          /^the dictionary's storage has 1 of the 6 file slots it needs: .*no room for another file/,
        );
        await app.log.waitFor('database succuffully copied to ');
        await app.page.fill('.sv-search-input', 'ب');
        expect(await app.log.waitFor('SQLite error: ')).toMatch(/SAH pool is full\. Cannot create file \/databases\/sorvel\.db-journal/);
        expect(await app.log.waitFor('Unhandled error: ')).toMatch(/SQLITE_CANTOPEN/);
        expect(await app.page.locator('sv-home .sv-result-card').count()).toBe(0);

        // A start that can add slots mends the pool and uses the dictionary it holds.
        fault = undefined;
        await app.restart();
        await app.log.waitFor('database already exist path: ');
        expect(app.log.starting(repairLine)).toEqual(["the dictionary's storage had 1 of its 6 file slots; it has 6 now"]);
        await expectSearchable(app.page);
        // Its first open has now run the version step.
        // Read in the page: the whole file through the protocol as numbers takes most of a minute.
        const storedVersion = await app.page.evaluate(async (path) => {
          const bytes = await (window as unknown as DiagnosticsWindow).sorvelDiagnostics.exportFile(path);
          return new DataView(bytes.buffer, bytes.byteOffset).getUint32(60);
        }, installed);
        expect(storedVersion).toBe(1);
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
    await withCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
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
