/**
 * A long definition is put on screen in runs of its top-level nodes, one run
 * a frame, so no frame styles and lays out more than about a run's text and
 * elements: the top shows at once, the rest follows below it frame by
 * frame. Runs part only between two blocks: inline content next to inline
 * content is one paragraph, laid out again whole whenever it grows, so it
 * goes on screen in one piece. A single node with more than a run holds is
 * a run of its own.
 */

import { blockTags } from './preview_extent';

/** What one top-level node holds. */
export interface NodeSize {
  readonly chars: number;
  readonly elements: number;
  /** Whether it is a block of its own (a paragraph, list, table…), so a run may end before or after it. */
  readonly block: boolean;
}

/** Characters of text laid out in one frame. */
export const charsPerFrame = 16_000;
/** Elements styled and laid out in one frame. */
export const elementsPerFrame = 1_000;

/** Where each run ends, given what each top-level node holds, in order (the last run ends at `sizes.length`). */
export function runEnds(sizes: readonly NodeSize[]): number[] {
  const ends: number[] = [];
  let chars = 0;
  let elements = 0;
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i]!;
    const full = chars + size.chars > charsPerFrame || elements + size.elements > elementsPerFrame;
    if (i > 0 && full && size.block && sizes[i - 1]!.block) {
      ends.push(i);
      chars = 0;
      elements = 0;
    }
    chars += size.chars;
    elements += size.elements;
  }
  if (sizes.length > 0) ends.push(sizes.length);
  return ends;
}

/** What a node holds. */
export function sizeOf(node: Node): NodeSize {
  const chars = node.textContent?.length ?? 0;
  if (!(node instanceof Element)) return { chars, elements: 0, block: false };
  return { chars, elements: 1 + node.getElementsByTagName('*').length, block: blockTags.has(node.localName) };
}
