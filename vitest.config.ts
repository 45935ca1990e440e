import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Four projects: `unit` runs in Node; `browser` drives the production build
// (dist/) in Debian's Chromium through playwright-core, serving dist/ through
// Vite; `timed` is the browser files that assert how long the page's tasks
// take, run after the others; `engines` runs the main paths on Chromium,
// Firefox ESR and WebKitGTK through each engine's own driver, with a server
// of its own.
/**
 * Browser files run side by side, and the longest ones set the wall time. Each drives a browser of its own
 * (page, browser and GPU processes), and some assert how long the page's tasks take: with a file on every
 * core those tasks ran past their limits, with one for every two cores they did not.
 */
const browserWorkers = Math.max(4, Math.floor(availableParallelism() / 2));

/**
 * Files whose tests bound the page's longest task (a hostile definition, a definition far larger than a
 * dictionary holds, with the main thread 4 × slower). Run on their own once every other browser file is
 * done, one browser each at a time, so what they measure is the page and not the files beside it.
 */
const timedFiles = ['tests/browser/hostile.test.ts', 'tests/browser/hostile_css.test.ts', 'tests/browser/large_definitions.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          // Its modules import each other without file extensions, which Node's own loader refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          exclude: timedFiles,
          environment: 'node',
          globalSetup: ['tests/browser/support/serve.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: browserWorkers,
        },
      },
      {
        test: {
          name: 'timed',
          include: timedFiles,
          environment: 'node',
          globalSetup: ['tests/browser/support/serve.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: timedFiles.length,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'engines',
          include: ['tests/engines/**/*.test.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 60_000,
          // Run beside the browser project's files, in the same pool (which needs the same count).
          maxWorkers: browserWorkers,
        },
      },
    ],
  },
});
