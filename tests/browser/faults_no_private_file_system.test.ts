/*
 * Checks where the dictionary goes when the worker cannot use the private file system: into
 * IndexedDB, or into memory when that is refused as well. The failures are made by scripts patched
 * into the SQLite worker, and the outcome is read from log lines, file digests and the storage
 * name in the diagnostics. The log carries over from one start to the next, so a count of 2 after
 * a restart means one line per start. Further cases cover a copy broken off midway, a second tab
 * and an offline start.
 */
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { appUrl, withApp } from './support/app';
import { closeBrowser } from './support/browser';
import { DebugLog } from './support/debug_log';
import { diagnostics, fileDigest } from './support/diagnostics';
import { serveAppWithAsset } from './support/asset_server';
import { serveDictionary } from './support/dictionary';
import { dictionary, expectSearchable, installed, patchSqliteWorker, sha } from './support/faults';
import { openEntry } from './support/steps';

afterAll(closeBrowser);

describe('without a usable private file system', () => {
  // Beginnings of the two log lines; the reason follows the colon, which is why the cases find the
  // line by this text and then match the reason separately.
  const kept = 'the private file system cannot be used, so the dictionary is kept in IndexedDB and read into memory at every start: ';
  const inMemory = 'the private file system cannot be used, so the dictionary is kept in memory for this run and copied at every start: ';
  // Source text run in the worker. The method still exists here and its promise rejects, so this
  // tests a refused call, where the other two scripts take a method away.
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
      await patchSqliteWorker(context, script);
    };
    await withApp({ prepare }, async (app) => {
      expect(await app.log.waitFor('database succuffully copied to ')).toBe(`database succuffully copied to ${installed}`);
      // The line found by its beginning must also carry the reason that belongs to this script, so
      // a fallback taken for some other cause fails the case.
      expect(await app.log.waitFor(kept)).toMatch(reason);
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
      await openEntry(app.page, 'ب');
      // The definition is drawn some time after the entry opens, so its text is polled until it is
      // no longer empty.
      await expect.poll(() => app.page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot!.textContent ?? '')).not.toBe('');
      expect((await diagnostics(app.page).stats()).storage).toBe('IndexedDB');
      // One start has run so far, so a second line here would mean the notice was repeated within
      // a start.
      expect(app.log.starting(kept)).toHaveLength(1);
      expect(app.log.starting('Unhandled error: ')).toEqual([]);
      expect(app.log.starting('SQLite storage is unavailable: ')).toEqual([]);

      // The next start reads the kept copy: no copy, the same bytes.
      await app.restart();
      await app.log.waitFor('database already exist path: ');
      // Still 1 after two starts: the line is the first start's, and the second copied nothing.
      expect(app.log.starting('database succuffully copied to ')).toHaveLength(1);
      expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
      await expectSearchable(app.page);
      // One notice from each of the two starts.
      expect(app.log.starting(kept)).toHaveLength(2);
    });
  });

  it('keeps it in memory for the run, and says why, when IndexedDB cannot be used either', async () => {
    // Here open throws at once instead of returning a request that fails later. With both patches
    // in place, neither the file system nor IndexedDB can hold the copy.
    const noIndexedDB = `${refusal}\nIDBFactory.prototype.open = () => { throw new DOMException('The operation is insecure.', 'SecurityError'); };`;
    await withApp({ prepare: (context) => patchSqliteWorker(context, noIndexedDB) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      // Comparing with a list of one checks two things together: the notice came once, and it
      // names both refusals, the file system's first.
      expect(app.log.starting(inMemory)).toEqual([
        expect.stringMatching(/The request is not allowed.*; nor can IndexedDB: The operation is insecure/),
      ]);
      expect((await diagnostics(app.page).stats()).storage).toBe('memory');
      await expectSearchable(app.page);
      // Nothing survives the run: the next start copies again.
      await app.restart();
      // The first start's line is still in the log, so waiting for a single one would return
      // before the second copy was made.
      await app.log.waitForCount('database succuffully copied to ', 2);
      expect(app.log.starting('database already exist path: ')).toEqual([]);
      await expectSearchable(app.page);
    });
  });

  it('keeps nothing from a first start closed in its copy, and the next start copies the whole file', async () => {
    // The first answer stops after 3,145,728 bytes, which leaves the copy unfinished for as long
    // as the page stays open.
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
    // The patch is given as a function so that the script can differ between starts: the first
    // reports its first stored block, later ones carry the refusal alone.
    let armed = true;
    await withApp(
      { appAt: server.url, prepare: (context) => patchSqliteWorker(context, () => (armed ? `${refusal}\n${keptSign}` : refusal)) },
      async (app) => {
        // The first 3 MiB reach the worker and the copy has begun; the rest is held back until the page closes.
        await app.log.waitFor('sign: first block kept');
        // Cleared before the restart, so that the second start's worker gets the script without
        // the sign.
        armed = false;
        await app.restart();
        await app.log.waitFor('database succuffully copied to ', 20_000);
        // Had the broken-off copy been taken for a whole one, the second start would have logged
        // this line.
        expect(app.log.starting('database already exist path: ')).toEqual([]);
        expect(await fileDigest(app.page, installed)).toEqual({ length: dictionary.length, sha256: sha(dictionary) });
        await expectSearchable(app.page);
        await app.restart();
        await app.log.waitFor('database already exist path: ');
        // Three starts and one finished copy: the first was cut off, the second copied, the third
        // found the file.
        expect(app.log.starting('database succuffully copied to ')).toHaveLength(1);
      },
    );
  });

  it('lets a second tab find the kept copy, and both search', async () => {
    await withApp({ prepare: (context) => patchSqliteWorker(context, refusal) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      await expectSearchable(app.page);
      const second = await app.context.newPage();
      // The second tab gets a log of its own, attached before the page loads so that its early
      // lines are not lost. The first tab's copy line would otherwise be mistaken for this one's.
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
    await withApp({ serviceWorkers: 'allow', prepare: (context) => patchSqliteWorker(context, refusal) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      // Waits for an active service worker before the network goes away; the offline restart needs
      // it to supply the page.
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
