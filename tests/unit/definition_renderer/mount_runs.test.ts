import { describe, expect, it } from 'vitest';
import { charsPerFrame, elementsPerFrame, runEnds, type NodeSize } from '../../../src/definition_renderer/mount_runs';

/** Blocks holding text or elements, and inline content. */
const text = (chars: number): NodeSize => ({ chars, elements: 1, block: true });
const elements = (n: number): NodeSize => ({ chars: 0, elements: n, block: true });
const inline = (chars: number): NodeSize => ({ chars, elements: 0, block: false });
/** Spaces or line breaks, or a comment. */
const blank: NodeSize = { chars: 1, elements: 0, block: false, blank: true };

describe('runs of a long definition put on screen one a frame', () => {
  it.each<[string, NodeSize[], number[]]>([
    ['nothing', [], []],
    ['a short definition in one run', [text(10), elements(3), text(30)], [3]],
    ['text that fills a run exactly stays in it', [text(charsPerFrame - 100), text(100)], [2]],
    ['one character more starts the next run', [text(charsPerFrame - 100), text(101)], [1, 2]],
    ['elements that fill a run exactly stay in it', [elements(elementsPerFrame - 1), elements(1)], [2]],
    ['one element more starts the next run', [elements(elementsPerFrame - 1), elements(2)], [1, 2]],
    // One paragraph is laid out whole: it is never parted, and a run ends only where a block follows a block.
    ['inline content is never parted', [inline(charsPerFrame), inline(charsPerFrame), inline(5)], [3]],
    ['nor parted from the block before or after it', [text(charsPerFrame), inline(charsPerFrame), text(charsPerFrame), text(5)], [3, 4]],
    [
      'many empty elements fill runs in turn',
      Array.from({ length: elementsPerFrame * 2 + 1 }, () => elements(1)),
      [elementsPerFrame, elementsPerFrame * 2, elementsPerFrame * 2 + 1],
    ],
    // Spaces between two blocks draw nothing: a run may end there, but not before the first block, nor beside inline content.
    ['line breaks between blocks part no less', [text(charsPerFrame - 100), blank, text(101), blank, text(5)], [2, 5]],
    ['spaces next to inline content still keep it whole', [text(charsPerFrame), blank, inline(5), text(5)], [4]],
    ['a run does not end before the first block', [blank, text(charsPerFrame + 1)], [2]],
    ['a node larger than a run is a run of its own', [text(5), text(charsPerFrame * 3), text(5)], [1, 2, 3]],
  ])('%s', (_name, sizes, ends) => {
    expect(runEnds(sizes)).toEqual(ends);
  });
});
