/*
 * Checks the size limit on the code a page loads at its start. Each case builds a small fake
 * bundle, and mainChunkProblem returns either undefined or a message naming the chunks it counted
 * and their gzipped size. Random code gives predictable sizes, since gzip can undo the base64
 * growth but cannot go below the random bytes.
 */
import { randomBytes } from 'node:crypto';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { mainChunkProblem } from '../../../build/main_chunk_budget';

/** Base64 of random bytes: gzip takes it down to about three quarters, no further. */
const incompressible = (bytes: number) => randomBytes(bytes).toString('base64');

/**
 * Only the fields given here exist; the cast hides the rest, so a check that reads another field
 * of a chunk would find undefined.
 */
function chunk(fileName: string, code: string, isEntry: boolean, dynamicImports: string[] = [], imports: string[] = []): Rollup.OutputChunk {
  return { type: 'chunk', fileName, code, isEntry, dynamicImports, imports } as Rollup.OutputChunk;
}

/**
 * Keyed by file name, as the import lists name chunks by that same key.
 */
function bundle(...outputs: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(outputs.map((output) => [output.fileName, output]));
}

describe('main chunk budget', () => {
  // Sizes count after gzip: 200,000 equal letters shrink far below 10 kB, while 20,000 random
  // bytes become 26,668 base64 characters and then about 20 kB. Two chunks of 6,000 exceed the
  // limit together and one alone does not. The entry's dynamic import and that chunk's static
  // import are counted, but later.js, a further dynamic import, is not.
  it.each([
    ['a main chunk under its budget', bundle(chunk('index.js', 'x'.repeat(200_000), true)), undefined],
    [
      'a lazy chunk over the budget beside a small main chunk',
      bundle(chunk('index.js', 'x', true), chunk('lazy.js', incompressible(20_000), false)),
      undefined,
    ],
    [
      'a main chunk over its budget',
      bundle(chunk('index.js', incompressible(20_000), true)),
      /^index\.js is 2\d\.\d\d kB gzipped, over their budget of 10\.00 kB$/,
    ],
    [
      'a small main chunk that loads the rest of the start at once, over the budget with it and what it imports',
      bundle(
        chunk('index.js', 'x', true, ['start.js']),
        chunk('start.js', incompressible(6_000), false, ['later.js'], ['shared.js']),
        chunk('shared.js', incompressible(6_000), false),
        chunk('later.js', incompressible(60_000), false),
      ),
      /^index\.js \+ start\.js \+ shared\.js are 1\d\.\d\d kB gzipped, over their budget of 10\.00 kB$/,
    ],
    [
      'a small main chunk that loads the rest of the start at once, within the budget with it',
      bundle(
        chunk('index.js', 'x', true, ['start.js']),
        chunk('start.js', incompressible(6_000), false, ['later.js']),
        chunk('later.js', incompressible(60_000), false),
      ),
      undefined,
    ],
    ['no entry chunk', bundle(chunk('lazy.js', 'x', false)), /^the build has no entry chunk$/],
    ['two entry chunks', bundle(chunk('a.js', 'x', true), chunk('b.js', 'x', true)), /^the build has 2 entry chunks/],
  ])('%s', (_name, outputs, expected) => {
    // The limit of 10,000 bytes appears as 10.00 kB in the messages, so a kB is 1,000 bytes here.
    const problem = mainChunkProblem(outputs, 10_000);
    if (expected === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(expected);
  });
});
