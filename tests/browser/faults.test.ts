/*
 * Runs the first-start copy of the dictionary into browser storage under injected faults and
 * checks what the next start finds. Faults enter as script text put before the SQLite worker's
 * code as it is served, through a server that holds back or cuts the asset, or through the
 * browser's debugging protocol. The typical course is to start the app, wait for a log line that
 * marks the moment, close it there or let it fail, disarm the fault, restart, and compare the
 * installed file's length and hash with the dictionary's. The log spans the restarts of a case, so
 * counts of a line cover its starts together.
 */
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildDatabase } from '../../tools/build';
import { generateEntries } from '../../tools/generate';
import type { BrowserContext, Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { appUrl, withApp, type App, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { DebugLog } from './support/debug_log';
import { diagnostics, fileDigest, type DiagnosticsWindow } from './support/diagnostics';
import { serveAppWithAsset } from './support/asset_server';
import { serveDictionary } from './support/dictionary';
import { openEntry, openMenu } from './support/steps';
import { builtBytes } from '../support/fixtures';

afterAll(closeBrowser);

declare module 'vitest' {
  interface TaskMeta {
    /** Which step a timed close cut, as the next start found it. */
    path?: string;
  }
}

const installed = '/databases/sorvel.db';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A dictionary large enough that its copy takes a while. */
function largeDictionary(): Buffer {
  return builtBytes((path) => buildDatabase(generateEntries(12_000, 7), path));
}

/**
 * Built once as the module loads. The cases that compare digests serve these bytes themselves, so
 * that length and hash are known.
 */
const dictionary = largeDictionary();

/**
 * Runs `script` at the top of the SQLite worker of every start for which
 * `armed()` is true (or the script `script()` gives, where it gives one):
 * faults are injected into the browser's own storage API.
 */
async function patchSqliteWorker(context: BrowserContext, script: string | (() => string | undefined), armed = () => true): Promise<void> {
  // The handler runs at each request for the worker, so a case changes the next start by setting a
  // variable; the route stays in place.
  await context.route('**/assets/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    // For a fixed script armed decides; for a function its own answer does, and armed is not
    // asked. Undefined serves the worker unchanged.
    const patch = typeof script === 'string' ? (armed() ? script : undefined) : script();
    // The patch stands in front, so the prototypes are replaced before the worker's own code calls
    // them. Passing the response keeps its status and headers.
    await route.fulfill({ response, body: patch === undefined ? source : `${patch}\n${source}` });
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
  // The endings are script text pasted after the partial write. The stall logs first, because the
  // busy loop of 60,000 ms then holds the worker's thread; closing the page is what ends it
  // sooner.
  const outcome = {
    stall: "console.log('fault: copy stalled'); const end = Date.now() + 60000; while (Date.now() < end) {} return written;",
    'short count': 'return written;',
    throw: `throw new DOMException('injected write failure', ${JSON.stringify(errorName)});`,
  }[fault];
  // With a fraction of 0.5 a block of 1,000,001 bytes has its first 500,000 written; with 0
  // nothing is. The flush sends that part to storage before the fault, so the next start really
  // meets a half-written slot. Writes at another offset or under 65,536 bytes pass through.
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
  // The options are pasted in as text. Without any, the limit reads Infinity and is never reached,
  // so slotFault() just logs. With a limit of 3, three requests go through and the fourth gets a
  // promise that never settles, which holds the pool's set-up there.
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

/**
 * The start that adds missing slots logs "had"; one that cannot add them logs "has", so this
 * prefix does not match it.
 */
const repairLine = "the dictionary's storage had ";

/** Searches on home and waits for its cards. */
async function expectSearchable(page: Page): Promise<void> {
  await page.fill('.sv-search-input', 'ب');
  await page.waitForSelector('sv-home .sv-result-card');
}

/** The home screen, a letter list and the way back still work. */
async function expectUsableWithoutData(page: Page): Promise<void> {
  await page.fill('.sv-search-input', 'ب');
  // A search made after the typed one is answered after it (it may fail: there is no data).
  await diagnostics(page)
    .search('ب')
    .catch(() => undefined);
  // The answer to the later search has come by now, so zero cards means no result and not an early
  // look.
  expect(await page.locator('sv-home .sv-result-card').count()).toBe(0);
  await page.fill('.sv-search-input', '');
  // With no data the list keeps its spinner, which shows that the screen opened; then the way back
  // and the menu are tried.
  await page.locator('.sv-letter[data-table="t03"]').click();
  await page.waitForSelector('sv-alphasearch ion-spinner');
  await page.goBack();
  await page.waitForSelector('sv-alphasearch', { state: 'detached' });
  await openMenu(page);
}

/**
 * Fits a run that has not logged a copy before: the log still holds the earlier starts' lines, and
 * an old line would pass for the new copy. Set the fault off before calling.
 */
async function expectCopiedOnNextStart(app: App): Promise<void> {
  await app.restart();
  await app.log.waitFor('database succuffully copied to ', 20_000);
  expect(app.log.starting('database already exist path: ')).toEqual([]);
  expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
  await app.page.fill('.sv-search-input', 'ب');
  await app.page.waitForSelector('sv-home .sv-result-card');
}

describe('first-run copy under faults', () => {
  // it.for passes the test context as second argument, which it.each does not; the case needs its
  // task to note which path it took. The delay counts from the sign's arrival in the log, so the
  // same case can be cut at a different step from run to run.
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
        // slotFault() without options and copySign inject no fault; they mark the two steps in the
        // log, and at the first start only.
        prepare: (context) => patchSqliteWorker(context, `${slotFault()}\n${copySign}`, () => armed),
      },
      async (app) => {
        await app.log.waitFor(sign);
        await new Promise((resolve) => setTimeout(resolve, delay));
        armed = false;
        // Noted before the restart, since both starts write to one log; the lines up to here
        // belong to the first.
        const firstStart = app.log.lines.length;
        await app.restart();
        const first = app.log.lines.slice(0, firstStart);
        await app.log.waitFor('database succuffully copied to ', 20_000);
        expect(first.filter((l) => l.startsWith('database succuffully copied to '))).toEqual([]);
        expect(app.log.starting('database already exist path: ')).toEqual([]);
        // The path this run took: a pool cut short in its set-up was made whole, one that had begun its copy was whole already.
        const repairs = app.log.starting(repairLine);
        const copyBegan = first.includes('sign: first block written');
        // A case aimed at the set-up may have reached the copy when the page closed, and then the
        // pool was complete. Otherwise there may be no repair line, or one naming 1 to 5 slots.
        if (step === 'the copy' || copyBegan) expect(repairs).toEqual([]);
        else for (const line of repairs) expect(line).toMatch(/^the dictionary's storage had [1-5] of its 6 file slots; it has 6 now$/);
        // Kept with the test's result, so a report can tell which way a timed case went.
        task.meta.path = repairs[0] ?? (copyBegan ? 'closed in the copy' : 'closed after the set-up, before the copy');
        expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
        await expectSearchable(app.page);
        expect((await diagnostics(app.page).stats()).slots).toEqual({ capacity: 6, wanted: 6 });
      },
    );
  });

  // With 3, the fourth file request hangs, the log says the set-up is held after 3 slot files, and
  // the next start must report that it had 3 of 6.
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
        // Seven signs are enough: six creations and then the first opening. Files made and opened
        // one by one would put an opening in second place.
        expect(signs.slice(0, 7)).toEqual([...Array<string>(6).fill('sign: slot file created'), 'sign: slot handle opened']);
        expect(app.log.starting('SQLite warning: ')).toEqual([]);
        expect((await diagnostics(app.page).stats()).slots).toEqual({ capacity: 6, wanted: 6 });
        // From here on the lines are the second start's; it must create no slot file, repair
        // nothing and warn of nothing.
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
    // Read anew at each start. It takes three values in turn: one slot and then a hang, no further
    // slot at all, and no fault.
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
        // SQLite wants a journal file beside the database; with the one slot taken by the
        // dictionary, the pool has none to give, and the first search fails.
        expect(await app.log.waitFor('SQLite error: ')).toMatch(/SAH pool is full\. Cannot create file \/databases\/sorvel\.db-journal/);
        expect(await app.log.waitFor('Unhandled error: ')).toMatch(/SQLITE_CANTOPEN/);
        expect(await app.page.locator('sv-home .sv-result-card').count()).toBe(0);

        // A start that can add slots mends the pool and uses the dictionary it holds.
        fault = undefined;
        // The copy is complete, though it could not be opened, so this start must find it instead
        // of copying again.
        await app.restart();
        await app.log.waitFor('database already exist path: ');
        expect(app.log.starting(repairLine)).toEqual(["the dictionary's storage had 1 of its 6 file slots; it has 6 now"]);
        await expectSearchable(app.page);
        // Its first open has now run the version step.
        // Read in the page: the whole file through the protocol as numbers takes most of a minute.
        const storedVersion = await app.page.evaluate(async (path) => {
          const bytes = await (window as unknown as DiagnosticsWindow).sorvelDiagnostics.exportFile(path);
          // Offset 60 of an SQLite file holds the user version as a big-endian number, which is
          // how getUint32 reads by default. The byte offset is passed on because the array may be
          // a view into a larger buffer.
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
        // One line over both starts: the interrupted copy never announced itself as done.
        expect(app.log.starting('database succuffully copied to ')).toHaveLength(1);
      },
    );
  });

  // The faults fall at the start, the middle and the end of the write: nothing written, half, and
  // 99 per cent. The short count raises no error of its own, so the app has to notice it from the
  // number returned.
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
        // The backslashes are doubled for the template string. The dictionary's length in bytes is
        // part of the message, and the closing .+ demands that a cause follows.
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
      // The page goes first, because its worker holds the files open; a blank page then carries
      // the protocol session that clears the origin's storage.
      await app.page.close();
      const page = await app.context.newPage();
      const cdp = await app.context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await page.close();
      await app.restart();
      // The second copy line is the one wanted, as withCopiedApp has already seen the first.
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
          // 2,097,152 bytes, less than the dictionary needs. It is set before the app opens, so
          // the first copy already runs into it.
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
  // Both texts end at the colon; the reason the browser gave follows and is matched apart.
  const kept = 'the private file system cannot be used, so the dictionary is kept in IndexedDB and read into memory at every start: ';
  const inMemory = 'the private file system cannot be used, so the dictionary is kept in memory for this run and copied at every start: ';
  // getDirectory exists but rejects, unlike the case that deletes it, so the failure appears when
  // it is called and not in a check for the API.
  const refusal = "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));";

  it.each([
    { case: 'the API is missing', script: 'delete StorageManager.prototype.getDirectory;', reason: /Missing required OPFS APIs/ },
    { case: 'the browser refuses it, as private windows do', script: refusal, reason: /The request is not allowed/ },
    {
      case: 'files have no synchronous access',
      script: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
      reason: /Missing required OPFS APIs/,
    },
  ])('keeps the dictionary in IndexedDB, says so once, and a later start finds it when $case', async ({ script, reason }) => {
    const prepare = async (context: BrowserContext) => {
      await serveDictionary(context, dictionary);
      // Not armed or disarmed: the later start has to fall back to IndexedDB in the same way to
      // find the copy kept there.
      await patchSqliteWorker(context, script);
    };
    await withApp({ prepare }, async (app) => {
      expect(await app.log.waitFor('database succuffully copied to ')).toBe(`database succuffully copied to ${installed}`);
      expect(await app.log.waitFor(kept)).toMatch(reason);
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
      await openEntry(app.page, 'ب');
      await expect.poll(() => app.page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot!.textContent ?? '')).not.toBe('');
      expect((await diagnostics(app.page).stats()).storage).toBe('IndexedDB');
      expect(app.log.starting(kept)).toHaveLength(1);
      expect(app.log.starting('Unhandled error: ')).toEqual([]);
      expect(app.log.starting('SQLite storage is unavailable: ')).toEqual([]);

      // The next start reads the kept copy: no copy, the same bytes.
      await app.restart();
      await app.log.waitFor('database already exist path: ');
      expect(app.log.starting('database succuffully copied to ')).toHaveLength(1);
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
      await expectSearchable(app.page);
      // The notice comes once per start: one line before the restart, two after it.
      expect(app.log.starting(kept)).toHaveLength(2);
    });
  });

  it('keeps it in memory for the run, and says why, when IndexedDB cannot be used either', async () => {
    // The rejection sends the app on to IndexedDB, whose open throws at once, so memory is what
    // remains. The notice has to name both causes.
    const noIndexedDB = `${refusal}\nIDBFactory.prototype.open = () => { throw new DOMException('The operation is insecure.', 'SecurityError'); };`;
    await withApp({ prepare: (context) => patchSqliteWorker(context, noIndexedDB) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      expect(app.log.starting(inMemory)).toEqual([
        expect.stringMatching(/The request is not allowed.*; nor can IndexedDB: The operation is insecure/),
      ]);
      expect((await diagnostics(app.page).stats()).storage).toBe('memory');
      await expectSearchable(app.page);
      // Nothing survives the run: the next start copies again.
      await app.restart();
      // waitForCount, not waitFor, because the first start's line is still in the log.
      await app.log.waitForCount('database succuffully copied to ', 2);
      expect(app.log.starting('database already exist path: ')).toEqual([]);
      await expectSearchable(app.page);
    });
  });

  it('keeps nothing from a first start closed in its copy, and the next start copies the whole file', async () => {
    const server = await serveAppWithAsset(dictionary, { holdFirstAfter: 3 * 1024 * 1024 });
    onTestFinished(() => server.close());
    // Says when IndexedDB has stored the copy's first block.
    const keptSign = `(() => {
      const put = IDBObjectStore.prototype.put;
      let signed = false;
      IDBObjectStore.prototype.put = function (value, key) {
        const request = put.call(this, value, key);
        if (!signed && this.name === 'blocks') {
          signed = true;
          this.transaction.addEventListener('complete', () => console.log('sign: first block kept'));
        }
        return request;
      };
    })();`;
    // Here armed governs the sign alone. The refusal stays at every start, or a later one would
    // use the private file system and test something else.
    let armed = true;
    await withApp(
      { appAt: server.url, prepare: (context) => patchSqliteWorker(context, () => (armed ? `${refusal}\n${keptSign}` : refusal)) },
      async (app) => {
        // The first 3 MiB reach the worker and the copy has begun; the rest is held back until the page closes.
        await app.log.waitFor('sign: first block kept');
        armed = false;
        await app.restart();
        await app.log.waitFor('database succuffully copied to ', 20_000);
        expect(app.log.starting('database already exist path: ')).toEqual([]);
        expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
        await expectSearchable(app.page);
        // A third start shows that the repeated copy was kept whole: it is found, and the count of
        // copies stays at one.
        await app.restart();
        await app.log.waitFor('database already exist path: ');
        expect(app.log.starting('database succuffully copied to ')).toHaveLength(1);
      },
    );
  });

  it('lets a second tab find the kept copy, and both search', async () => {
    await withApp({ prepare: (context) => patchSqliteWorker(context, refusal) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      await expectSearchable(app.page);
      // Same context, so the second tab shares the origin's storage; its own log keeps the two
      // tabs' lines apart and is attached before the page loads, so that no early line is lost.
      const second = await app.context.newPage();
      const log = new DebugLog();
      log.attach(second);
      await second.goto(appUrl());
      await log.waitFor('database already exist path: ');
      expect(log.starting('database succuffully copied to ')).toEqual([]);
      await expectSearchable(second);
      // The first tab keeps its own memory while the second reads its own.
      expect(await diagnostics(app.page).search('ب')).toBeGreaterThan(0);
      expect([...app.log.starting('Unhandled error: '), ...log.starting('Unhandled error: ')]).toEqual([]);
    });
  });

  it('starts and searches offline from the kept copy', async () => {
    // Service workers have to be allowed here, as the app's files come from one once the network
    // is off.
    await withApp({ serviceWorkers: 'allow', prepare: (context) => patchSqliteWorker(context, refusal) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      await app.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await app.context.setOffline(true);
      await app.restart();
      await app.log.waitFor('database already exist path: ');
      await expectSearchable(app.page);
      expect(app.log.starting('Unhandled error: ')).toEqual([]);
    });
  });
});

describe('a dictionary sent gzip-coded', () => {
  const coded = gzipSync(dictionary);

  it('installs, with the coded length announced', async () => {
    // The browser decodes the body, so the bytes the app gets need not match the announced length;
    // that difference must not count as a damaged file.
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
      // Tells the server how much to send: of 1,000,000 coded bytes it would be 600,000. Undefined
      // sends the whole.
      cutAt: () => (cut ? Math.floor(coded.length * 0.6) : undefined),
    });
    onTestFinished(() => server.close());
    await withApp({ appAt: server.url }, async (app) => {
      // The cut may surface while loading or in the checks before installing, so several messages
      // are accepted. SQLite pages are at least 512 bytes and a power of two, hence the multiple.
      expect(await app.log.waitFor('Unhandled error: ')).toMatch(
        /Refusing to install \/databases\/sorvel\.db: (truncated|length \d+ is not a multiple of 512)|Asset assets\/database\/sorvel\.db could not be loaded/,
      );
      expect(await diagnostics(app.page).exists(installed)).toBe(false);
      expect(app.log.starting('database succuffully copied to ')).toEqual([]);
      cut = false;
      await expectCopiedOnNextStart(app);
    });
  });
});
