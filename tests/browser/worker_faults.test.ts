/*
 * Breaks the app's SQLite and definition workers on purpose and checks, from the log and the
 * screen, what still works afterwards. Faults go in through the network: patchWorker intercepts
 * the worker's script and answers 404 or puts extra code ahead of it, so it has to be in place
 * before the app fetches that script. Each test then types searches and waits for exact log lines
 * before its next step, which keeps a fault and the search after it from overlapping. Failure
 * counts are totals for the whole log, not differences since the last check.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { withApp } from './support/app';
import { closeBrowser } from './support/browser';
import type { DebugLog } from './support/debug_log';
import { diagnostics } from './support/diagnostics';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { back, openAbout, openLetter } from './support/steps';

afterAll(closeBrowser);

const failed = 'Unhandled error: ';

/**
 * Replaces a worker's script: answered 404, or run with `script` ahead of its
 * own code (for the first worker only, with `once`).
 */
async function patchWorker(
  context: BrowserContext,
  worker: 'sqlite' | 'definition',
  patch: { status: 404 } | { script: string; once?: boolean },
): Promise<void> {
  // Counted per patchWorker call, so one test's fetches do not use up another's `once`.
  let fetches = 0;
  await context.route(`**/assets/${worker}.worker-*.js`, async (route) => {
    // Every fetch gets the 404, so workers started later fail just as the first did.
    if ('status' in patch) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    // The counter moves only with `once`: the first fetch reads 0 and is patched, the second reads
    // 1 and gets the script without the patch.
    if (patch.once === true && fetches++ > 0) return route.fallback();
    const response = await route.fetch();
    // The patch has to come first: its message listeners are then registered before the worker's
    // own, which is what lets stopImmediatePropagation hide a message from them. Status and
    // headers are kept from the real response.
    await route.fulfill({ response, body: `${patch.script}\n${await response.text()}` });
  });
}

/** Waits until `log` holds `count` failure lines and checks that each is `line`. */
async function failuresAre(log: DebugLog, count: number, line: string): Promise<void> {
  await log.waitForCount(failed, count);
  // Compares the whole list, so one line too many or a different text fails as well. Pass the
  // running total as `count`.
  expect(log.starting(failed)).toEqual(Array.from({ length: count }, () => line));
}

describe('a SQLite worker whose script is not found', () => {
  it('is started again at each of the next 3 calls, each failure one line, and then each search fails at once; the screens keep working', async () => {
    await withApp({ prepare: (context) => patchWorker(context, 'sqlite', { status: 404 }) }, async ({ page, log }) => {
      const reason = 'SQLite worker failed: it could not start';
      const line = `${failed}SQLiteWorkerError: ${reason}`;
      const again = 'SQLite worker started again (';
      // Said when the first worker fails; the first-run copy's call starts the first new one, which fails too.
      await failuresAre(log, 1, line);
      // `typed` runs from 0 to 4, so the totals expected are 2, 3, 4, 5 and 6. Waiting inside the
      // loop ties one failure line to each text.
      for (const [typed, text] of ['ب', 'با', 'باد', 'بادا', 'بادام'].entries()) {
        await page.fill('.sv-search-input', text);
        await failuresAre(log, 2 + typed, line);
      }
      // Five searches have failed by now, yet there are three restarts: the later ones fail
      // without starting a worker.
      expect(log.starting(again)).toEqual([1, 2, 3].map((n) => `${again}${n} of 3 in this run)`));
      // The first worker's failure and each new one's, one line each.
      expect(log.lines.filter((l) => l === reason)).toHaveLength(4);
      // This rejection goes to the caller and adds no failure line: the total stays 6 until the
      // letter list makes it 7.
      await expect(diagnostics(page).search('ب')).rejects.toThrow(reason);
      expect(await page.locator('sv-home .sv-result-card').count()).toBe(0);

      // The letter grid, a letter list (blank, its query one more line), About, and back.
      await page.fill('.sv-search-input', '');
      await openLetter(page, 't03');
      await failuresAre(log, 7, line);
      expect(await page.locator('sv-alphasearch .sv-card').count()).toBe(0);
      await back(page, 'sv-alphasearch');
      await openAbout(page);
      await back(page, 'sv-about');
      await page.fill('.sv-search-input', 'ب');
      // 1 for the first worker, 5 for the typed searches, 1 for the letter list and 1 for this
      // search; clearing the field, About and going back add none.
      await failuresAre(log, 8, line);
      expect(log.starting(again)).toHaveLength(3);
      // No worker ever ran, so the first-run copy must not be reported as done.
      expect(log.starting('database succuffully copied to ')).toEqual([]);
    });
  });
});

describe('a SQLite worker that throws where nothing catches it', () => {
  // Three rows, so that 'ب' is expected to give three cards and a numbered word such as 'ب1' just
  // one; the change from 3 to 1 shows that a new search was drawn.
  const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 3) } });
  /** Runs `fault` once, after the worker has answered its first statement. */
  const afterFirstSearch = (fault: string) => `(() => {
    const selects = new Set();
    let done = false;
    const post = self.postMessage.bind(self);
    self.postMessage = (message, transfer) => {
      post(message, transfer);
      if (!done && message && message.type === 'response' && selects.has(message.id)) {
        done = true;
        ${fault}
      }
    };
    self.addEventListener('message', (event) => {
      if (event.data.type === 'select') selects.add(event.data.id);
    });
  })();`;
  // A locator is looked up again at each use, so polling it sees the cards as they are at that
  // moment.
  const cards = (page: Page) => page.locator('sv-home .sv-result-card');

  it('outside any request: one line, and a later search shows its cards from the same worker', async () => {
    // The timer throws from a task of its own, after the answer has been posted. Thrown directly,
    // the error would surface inside the worker code that called postMessage.
    const script = afterFirstSearch("setTimeout(() => { throw new Error('injected stray fault'); });");
    await withApp(
      { prepare: async (context) => Promise.all([serveDictionary(context, dictionary), patchWorker(context, 'sqlite', { script })]) },
      async ({ page, log }) => {
        await log.waitFor('database succuffully copied to ');
        await page.fill('.sv-search-input', 'ب');
        await expect.poll(() => cards(page).count()).toBe(3);
        const stray = 'SQLite worker went on after an uncaught error: Uncaught Error: injected stray fault';
        // The second search has to wait for this line, or it could be answered before the fault
        // and prove nothing.
        await log.waitFor(stray);
        await page.fill('.sv-search-input', 'ب1');
        // Polled because the three old cards may still be showing; the one-element list also
        // demands exactly one card.
        await expect.poll(() => cards(page).allInnerTexts()).toEqual([expect.stringContaining('ب1')]);
        // Restart and failure lines share this prefix, so a list holding the stray line alone
        // shows that the worker was not replaced.
        expect(log.starting('SQLite worker ')).toEqual([stray]);
        expect(log.starting(failed)).toEqual([]);
        expect((await diagnostics(page).stats()).opens).toBe(1);
      },
    );
  });

  // Other message types leave the injected counter alone. The select for 'ب' makes it 1 and
  // passes, the one for 'ب0' makes it 2 and throws, and the one for 'ب2' makes it 3 and passes
  // again.
  it('while taking a statement: that query fails with one line, and the next search shows its cards', async () => {
    // Once one search has been answered, the worker throws on its next statement, before anything of its own sees it.
    const throwsOnSecondSearch = `(() => {
      let selects = 0;
      self.addEventListener('message', (event) => {
        if (event.data.type !== 'select' || ++selects !== 2) return;
        event.stopImmediatePropagation();
        throw new Error('injected worker fault');
      });
    })();`;
    await withApp(
      {
        prepare: async (context) =>
          Promise.all([serveDictionary(context, dictionary), patchWorker(context, 'sqlite', { script: throwsOnSecondSearch })]),
      },
      async ({ page, log }) => {
        await log.waitFor('database succuffully copied to ');
        await page.fill('.sv-search-input', 'ب');
        await expect.poll(() => cards(page).count()).toBe(3);
        await page.fill('.sv-search-input', 'ب0');
        const lost = `${failed}SQLiteWorkerError: SQLite worker lost this call to an uncaught error: Uncaught Error: injected worker fault`;
        await failuresAre(log, 1, lost);
        // The lost search changed nothing on screen.
        expect(await cards(page).count()).toBe(3);
        await page.fill('.sv-search-input', 'ب2');
        await expect.poll(() => cards(page).allInnerTexts()).toEqual([expect.stringContaining('ب2')]);
        // The lost call's own line starts with the `failed` prefix and so is not in this list; a
        // restart would be.
        expect(log.starting('SQLite worker ')).toEqual(['SQLite worker went on after an uncaught error: Uncaught Error: injected worker fault']);
        expect(log.starting(failed)).toHaveLength(1);
      },
    );
  });

  it('and ends: a new worker is started at the next search, opens the same file afresh and shows its cards', async () => {
    // The answer is posted before close() runs, so the first search still gets its cards. Closing
    // raises no error event on the page's side.
    const script = afterFirstSearch('self.close();');
    await withApp(
      { prepare: async (context) => Promise.all([serveDictionary(context, dictionary), patchWorker(context, 'sqlite', { script, once: true })]) },
      async ({ page, log }) => {
        await log.waitFor('database succuffully copied to ');
        await page.fill('.sv-search-input', 'ب');
        await expect.poll(() => cards(page).count()).toBe(3);
        // Typing sooner could send the next search to the worker that is ending.
        await log.waitFor('SQLite worker failed: it stopped');
        await page.fill('.sv-search-input', 'ب1');
        await expect.poll(() => cards(page).allInnerTexts()).toEqual([expect.stringContaining('ب1')]);
        // The order matters too: the stop is logged first, and the restart comes only with the
        // next search.
        expect(log.starting('SQLite worker ')).toEqual(['SQLite worker failed: it stopped', 'SQLite worker started again (1 of 3 in this run)']);
        expect(log.starting(failed)).toEqual([]);
        // The new worker found the installed file where the old one left it.
        expect(log.starting('database succuffully copied to ')).toHaveLength(1);
        // Two workers have each answered a search, yet `opens` is 1: the old worker's open is not
        // added in.
        expect(await diagnostics(page).stats()).toMatchObject({ opens: 1, storage: 'private file system' });
      },
    );
  });
});

describe('a definition worker that dies after its first answer', () => {
  // A preview shows only the top of a definition: each one's first paragraph says whose it is.
  const long = (name: string) => `<p class="first">آغاز ${name}</p>${'<p>بندی از یک توضیح بلند.</p>'.repeat(700)}<p class="last">پایان ${name}</p>`;
  // 'بلند' is also the start of 'بلندتر', so one search brings up two long definitions after the
  // worker's first answer.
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

  // Previews draw inside a shadow root. One that is not ready gives null, which keeps the polls
  // below waiting instead of throwing.
  const firstParagraphs = (page: Page) =>
    page.locator('sv-home .sv-card-preview').evaluateAll((views) => views.map((v) => v.shadowRoot?.querySelector('.first')?.textContent ?? null));
  const htmlStats = (page: Page) => diagnostics(page).htmlStats();

  // The throwing worker fails only when the second search sends it a `parse`; the other closes
  // right after its first answer. Both must end in the same fallback, differing only in `reason`.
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
        // Shows that the worker did prepare the first definition, so the change in the counts
        // below comes from its death.
        expect(await htmlStats(page)).toMatchObject({ offThread: 1, onThread: 0 });

        await page.fill('.sv-search-input', 'بلند');
        await expect.poll(() => firstParagraphs(page)).toEqual(['آغاز دو', 'آغاز سه']);
        // `offThread` stays at 1 while both new definitions are added to `onThread`.
        expect(await htmlStats(page)).toMatchObject({ offThread: 1, onThread: 2 });
        // One number per preview: neither may be left with a spinner waiting for an answer that
        // will not come. The poll above has already read both shadow roots, hence the `!`.
        expect(
          await page
            .locator('sv-home .sv-card-preview')
            .evaluateAll((views) => views.map((v) => v.shadowRoot!.querySelectorAll('ion-spinner').length)),
        ).toEqual([0, 0]);
        const unavailable = 'definition worker unavailable (';
        // One line for two definitions: the switch to the UI thread is reported once, not per
        // definition.
        expect(log.starting(unavailable)).toEqual([`${unavailable}${reason}); long definitions are prepared on the UI thread`]);
        expect(log.starting(failed)).toEqual([]);
      },
    );
  });
});
