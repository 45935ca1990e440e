/**
 * A long definition is put on screen in runs of its top-level nodes, one run
 * a frame, so no frame styles and lays out more than about a run's text and
 * elements: the top shows at once, the rest follows below it frame by
 * frame. Runs part only between two blocks: inline content next to inline
 * content is one paragraph, laid out again whole whenever it grows, so it
 * goes on screen in one piece. Spaces and line breaks between two blocks
 * (and comments) draw nothing, so runs part there too. A single node with
 * more than a run holds is a run of its own.
 */

import { blockTags } from './preview_extent';

/** What one top-level node holds. */
export interface NodeSize {
  readonly chars: number;
  readonly elements: number;
  /** Whether it is a block of its own (a paragraph, list, table…), so a run may end before or after it. */
  readonly block: boolean;
  /** Whether it draws nothing between blocks (spaces and line breaks only, or a comment). */
  readonly blank?: boolean;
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
  /** Whether the last node that draws anything is a block (no such node yet: false). */
  let afterBlock = false;
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i]!;
    const full = chars + size.chars > charsPerFrame || elements + size.elements > elementsPerFrame;
    if (full && size.block && afterBlock) {
      ends.push(i);
      chars = 0;
      elements = 0;
    }
    chars += size.chars;
    elements += size.elements;
    if (size.blank !== true) afterBlock = size.block;
  }
  if (sizes.length > 0) ends.push(sizes.length);
  return ends;
}

/** What a node holds. */
export function sizeOf(node: Node): NodeSize {
  const chars = node.textContent?.length ?? 0;
  if (node instanceof Comment) return { chars, elements: 0, block: false, blank: true };
  if (!(node instanceof Element)) return { chars, elements: 0, block: false, blank: /^[ \t\n\f\r]*$/.test(node.textContent ?? '') };
  return { chars, elements: 1 + node.getElementsByTagName('*').length, block: blockTags.has(node.localName) };
}
