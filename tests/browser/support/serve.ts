// Serves dist/ on a free localhost port for the whole browser test run.
import { existsSync } from 'node:fs';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

/**
 * Merged into Vitest's own interface, so `provide('baseUrl', …)` below and `inject('baseUrl')` in
 * tests type-check as a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  // Port 0 leaves the choice to the system, so the real address is known only once the server
  // listens.
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('preview server has no local URL');
  project.provide('baseUrl', url);
  // Vitest calls the returned function as teardown, after the run.
  return async () => {
    await server.close();
  };
}
