/**
 * Size budget for the page's main chunk, the script every start loads and runs
 * before the first screen: the build fails when it grows past the budget once
 * gzipped, rather than warning about any large chunk.
 */

import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

/**
 * Why the main chunk of `bundle` breaks a budget of `gzipBytes`, or nothing
 * when it keeps to it. A main chunk that loads the rest of the start as soon
 * as it runs (its own dynamic imports) is counted with that rest, and with
 * what each of them imports.
 */
export function mainChunkProblem(bundle: Rollup.OutputBundle, gzipBytes: number): string | undefined {
  const entries = Object.values(bundle).filter((output) => output.type === 'chunk' && output.isEntry);
  const [main] = entries;
  if (main === undefined || main.type !== 'chunk') return 'the build has no entry chunk';
  if (entries.length > 1) return `the build has ${entries.length} entry chunks, not one main chunk`;
  const start = new Set<string>([main.fileName]);
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || start.has(fileName)) return;
    start.add(fileName);
    chunk.imports.forEach(add);
  };
  main.imports.forEach(add);
  main.dynamicImports.forEach(add);
  const files = [...start];
  const size = files.reduce((sum, fileName) => sum + gzipSync((bundle[fileName] as Rollup.OutputChunk).code).length, 0);
  if (size <= gzipBytes) return undefined;
  return `${files.join(' + ')} ${files.length === 1 ? 'is' : 'are'} ${kB(size)} gzipped, over their budget of ${kB(gzipBytes)}`;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

/** Fails the build when the main chunk, gzipped, is larger than `gzipBytes`. */
export function mainChunkBudget(gzipBytes: number): Plugin {
  return {
    name: 'sorvel-main-chunk-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const problem = mainChunkProblem(bundle, gzipBytes);
      if (problem !== undefined) this.error(problem);
    },
  };
}
