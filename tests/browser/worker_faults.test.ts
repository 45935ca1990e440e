import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { withApp } from './support/app';
import { closeBrowser } from './support/browser';
import type { DebugLog } from './support/debug_log';
import { diagnostics } from './support/diagnostics';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { back, openAbout, openEntry, openLetter } from './support/steps';

afterAll(closeBrowser);

const failed = 'Unhandled error: ';

/** Replaces a worker's script: answered 404, or run with `script` ahead of its own code. */
async function patchWorker(context: BrowserContext, worker: 'sqlite' | 'definition', patch: { status: 404 } | { script: string }): Promise<void> {
  await context.route(`**/assets/${worker}.worker-*.js`, async (route) => {
    if ('status' in patch) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    const response = await route.fetch();
    await route.fulfill({ response, body: `${patch.script}\n${await response.text()}` });
  });
}

/** Waits until `log` holds `count` failure lines and checks that each is `line`. */
async function failuresAre(log: DebugLog, count: number, line: string): Promise<void> {
  await log.waitForCount(failed, count);
  expect(log.starting(failed)).toEqual(Array.from({ length: count }, () => line));
}

describe('a SQLite worker whose script is not found', () => {
  it('fails each search with one line saying why, and the screens keep working', async () => {
    await withApp({ prepare: (context) => patchWorker(context, 'sqlite', { status: 404 }) }, async ({ page, log }) => {
      const reason = 'SQLite worker failed: it could not start';
      const line = `${failed}SQLiteWorkerError: ${reason}`;
      // Said once when the worker fails, and once by the first-run copy that could not run.
      await log.waitFor(reason);
      expect(log.lines.filter((l) => l === reason)).toHaveLength(1);
      await failuresAre(log, 1, line);

      // Each search fails at once, one line each, and no card appears.
      for (const [typed, text] of ['ب', 'با', 'باد'].entries()) {
        await page.fill('.sv-search-input', text);
        await failuresAre(log, 2 + typed, line);
      }
      await expect(diagnostics(page).search('ب')).rejects.toThrow(reason);
      expect(await page.locator('sv-home .sv-result-card').count()).toBe(0);

      // The letter grid, a letter list (blank, its query one more line), About, and back.
      await page.fill('.sv-search-input', '');
      await openLetter(page, 't03');
      await failuresAre(log, 5, line);
      expect(await page.locator('sv-alphasearch .sv-card').count()).toBe(0);
      await back(page, 'sv-alphasearch');
      await openAbout(page);
      await back(page, 'sv-about');
      await page.fill('.sv-search-input', 'ب');
      await failuresAre(log, 6, line);
      expect(log.starting('database succuffully copied to ')).toEqual([]);
    });
  });
});

describe('a SQLite worker that fails after its first search', () => {
  const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 3) } });
  // Once one search has been answered, the worker throws on its next statement, where nothing catches it.
  const throwsAfterFirstSearch = `(() => {
    const selects = new Set();
    let answered = false;
    const post = self.postMessage.bind(self);
    self.postMessage = (message, transfer) => {
      if (message && message.type === 'response' && selects.has(message.id)) answered = true;
      post(message, transfer);
    };
    self.addEventListener('message', (event) => {
      if (event.data.type !== 'select') return;
      if (!answered) return void selects.add(event.data.id);
      event.stopImmediatePropagation();
      throw new Error('injected worker fault');
    });
  })();`;

  it('keeps the cards it showed, opens an entry as far as it can, and fails each later query with one line', async () => {
    await withApp(
      {
        permissions: ['clipboard-read', 'clipboard-write'],
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          await patchWorker(context, 'sqlite', { script: throwsAfterFirstSearch });
        },
      },
      async ({ page, log }) => {
        await log.waitFor('database succuffully copied to ');
        await openEntry(page, 'ب');
        const reason = 'SQLite worker failed: Uncaught Error: injected worker fault';
        const line = `${failed}SQLiteWorkerError: ${reason}`;
        // The statement the worker threw on, and nothing else.
        await failuresAre(log, 1, line);
        expect(log.lines.filter((l) => l === reason)).toHaveLength(1);
        expect(await page.locator('sv-maintext ion-title').innerText()).toBe("توضیحات کلمه 'ب0'");
        expect(await page.locator('sv-maintext sv-html-view').count()).toBe(0);
        await page.getByRole('button', { name: 'کپی', exact: true }).click();
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('ب0\n');

        await back(page, 'sv-maintext');
        expect(await page.locator('sv-home .sv-result-card').count()).toBe(3);
        await page.fill('.sv-search-input', 'ب1');
        await failuresAre(log, 2, line);
        await expect(diagnostics(page).exists('/databases/sorvel.db')).rejects.toThrow(reason);
      },
    );
  });
});

describe('a definition worker that dies after its first answer', () => {
  // A preview shows only the top of a definition: each one's first paragraph says whose it is.
  const long = (name: string) => `<p class="first">آغاز ${name}</p>${'<p>بندی از یک توضیح بلند.</p>'.repeat(700)}<p class="last">پایان ${name}</p>`;
  const dictionary = fixtureDictionary({
    rows: {
      t29: [{ id: 1, word: 'مفصل', detail: long('یک'), fav: 0 }],
      t03: [
        { id: 1, word: 'بلند', detail: long('دو'), fav: 0 },
        { id: 2, word: 'بلندتر', detail: long('سه'), fav: 0 },
      ],
    },
  });
  // Both count the worker's answers, not the lifeline it says it holds.
  const deaths = [
    {
      death: 'throws where nothing catches it',
      script: `(() => {
        let answered = false;
        const post = self.postMessage.bind(self);
        self.postMessage = (message, transfer) => {
          if (message && message.type === 'response') answered = true;
          post(message, transfer);
        };
        self.addEventListener('message', (event) => {
          if (!answered || event.data.type !== 'parse') return;
          event.stopImmediatePropagation();
          throw new Error('injected parser fault');
        });
      })();`,
      reason: 'definition worker failed: Uncaught Error: injected parser fault',
    },
    {
      death: 'ends without a word',
      script: `(() => {
        const post = self.postMessage.bind(self);
        self.postMessage = (message, transfer) => {
          post(message, transfer);
          if (message && message.type === 'response') self.close();
        };
      })();`,
      reason: 'definition worker failed: it stopped',
    },
  ];

  const firstParagraphs = (page: Page) =>
    page.locator('sv-home .sv-card-preview').evaluateAll((views) => views.map((v) => v.shadowRoot?.querySelector('.first')?.textContent ?? null));
  const htmlStats = (page: Page) => diagnostics(page).htmlStats();

  it.each(deaths)('prepares later long definitions on the UI thread when it $death, with one line saying why', async ({ script, reason }) => {
    await withApp(
      {
        prepare: async (context) => {
          await serveDictionary(context, dictionary);
          await patchWorker(context, 'definition', { script });
        },
      },
      async ({ page, log }) => {
        await log.waitFor('database succuffully copied to ');
        await page.fill('.sv-search-input', 'مفصل');
        await expect.poll(() => firstParagraphs(page)).toEqual(['آغاز یک']);
        expect(await htmlStats(page)).toMatchObject({ offThread: 1, onThread: 0 });

        await page.fill('.sv-search-input', 'بلند');
        await expect.poll(() => firstParagraphs(page)).toEqual(['آغاز دو', 'آغاز سه']);
        expect(await htmlStats(page)).toMatchObject({ offThread: 1, onThread: 2 });
        expect(
          await page
            .locator('sv-home .sv-card-preview')
            .evaluateAll((views) => views.map((v) => v.shadowRoot!.querySelectorAll('ion-spinner').length)),
        ).toEqual([0, 0]);
        const unavailable = 'definition worker unavailable (';
        expect(log.starting(unavailable)).toEqual([`${unavailable}${reason}); long definitions are prepared on the UI thread`]);
        expect(log.starting(failed)).toEqual([]);
      },
    );
  });
});
