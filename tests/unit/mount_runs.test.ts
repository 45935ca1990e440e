/*
 * Checks how the nodes of a long definition are grouped into runs by their character counts. Each
 * result lists where runs end, as indexes one past the last node, so five half-size nodes give 2,
 * 4 and 5.
 */
import { describe, expect, it } from 'vitest';
import { charsPerFrame, runEnds } from '../../src/platform/html/mount_runs';

describe('runs of a long definition put on screen one a frame', () => {
  it.each<[string, number[], number[]]>([
    ['nothing', [], []],
    ['a short definition in one run', [10, 20, 30], [3]],
    ['nodes that fill a run exactly stay in it', [charsPerFrame - 100, 100], [2]],
    ['one character more starts the next run', [charsPerFrame - 100, 101], [1, 2]],
    ['a node longer than a run is a run of its own', [5, charsPerFrame * 3, 5], [1, 2, 3]],
    ['many small nodes fill runs in turn', Array.from({ length: 5 }, () => charsPerFrame / 2), [2, 4, 5]],
  ])('%s', (_name, sizes, ends) => {
    expect(runEnds(sizes)).toEqual(ends);
  });
});
