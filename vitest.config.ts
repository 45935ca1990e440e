import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Three projects: `unit` runs in Node; `browser` drives the production build
// (dist/) in Debian's Chromium through playwright-core, and only it serves dist/
// through Vite; `engines` runs the main paths on Chromium, Firefox ESR and
// WebKitGTK through each engine's own driver, with a server of its own.
/**
 * Browser files run side by side, and the longest ones set the wall time. Each drives a browser of its own
 * (page, browser and GPU processes), and some assert how long the page's tasks take: with a file on every
 * core those tasks ran past their limits, with one for every two cores they did not.
 */
const browserWorkers = Math.max(4, Math.floor(availableParallelism() / 2));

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
          environment: 'node',
          globalSetup: ['tests/browser/support/serve.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: browserWorkers,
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
