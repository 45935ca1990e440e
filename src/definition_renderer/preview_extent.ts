/**
 * How much of a definition a preview's box can show. A preview box shows a
 * few lines and cuts off the rest, so what lies well past those lines needs
 * neither nodes nor layout. The content is walked in document order (a
 * sanitized fragment on the UI thread, parse steps in the definition
 * worker) and told, element by element and text by text, what to keep.
 *
 * Kept content is drawn exactly as in the whole definition: only content
 * that certainly lies below the box, or hidden inside a block that stops
 * after its lines, is dropped. The counts below are lower bounds on the room
 * text takes; whatever cannot be bounded (a definition's own style sheet or
 * style attributes, which can place anything anywhere, text whose lines do
 * not wrap, text that may be hidden) keeps the definition whole or counts
 * for nothing, so it can only make a preview keep more, never less.
 */

import { attrOf, type ParseOp } from './parse_ops';

/** How a preview's box cuts its content. */
export interface PreviewBox {
  /**
   * Without a line limit, glyphs past which nothing more shows; with one,
   * glyphs past which the rest of a block's text is hidden.
   */
  readonly glyphs: number;
  /** Whether each block of text stops after a few lines (the rest of its text is hidden, later blocks still show). */
  readonly blocksClamped: boolean;
}

/**
 * The home card's box is 62 high, under three lines of the default text; a
 * letter-list card shows three 15 px lines in 73, each block stopping after
 * its second. The narrowest glyphs are about a fifth of the font size wide,
 * so about 100 fit on a line of a card, and 300 in the box: five times that
 * leaves room for smaller fonts and narrower glyphs.
 */
export const previewGlyphs = 1500;

/** What a walk does with one element. */
export type ElementStep = 'keep' | 'drop';

/** Blocks of text: a new block starts a new line. */
export const blockTags: ReadonlySet<string> = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'section',
  'ul',
  'td',
  'th',
  'caption',
  'table',
  'tr',
  'tbody',
  'thead',
  'tfoot',
]);

/**
 * Elements whose text is drawn in the flow, wrapping, as the renderer lays
 * it out by default. Text anywhere else (hidden by default, laid out on one
 * line, or removed by the sanitizer) counts for nothing.
 */
const flowTags = new Set([
  ...blockTags,
  'a',
  'abbr',
  'b',
  'big',
  'br',
  'cite',
  'code',
  'data',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'img',
  'ins',
  'kbd',
  'mark',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
  'wbr',
]);

/** Smaller text, as a fraction of its parent's size (a lower bound). */
const smallerTags: ReadonlyMap<string, number> = new Map([
  ['small', 0.8],
  ['sub', 0.8],
  ['sup', 0.8],
  ['h5', 0.8],
  ['h6', 0.65],
  ['code', 0.8],
  ['kbd', 0.8],
  ['samp', 0.8],
  ['tt', 0.8],
]);

/**
 * Elements laid out as a whole from all their content: a table's columns
 * take their widths from every row, a reversed list numbers from its last
 * item. Nothing inside them is dropped.
 *
 * A table's text does not bound its height either: its cells stand side by
 * side, it may be far wider than the box, and it may float with the text
 * after it beside it. So text inside a table counts for nothing, and what
 * comes after a table is cut only by the glyphs that follow it.
 */
function laidOutWhole(tag: string, attr: (name: string) => string | null): boolean {
  return tag === 'table' || (tag === 'ol' && attr('reversed') !== null);
}

/** Glyphs that take room on a line: letters, digits, punctuation and symbols (no spaces, marks or format characters). */
const glyph = /[\p{L}\p{N}\p{P}\p{S}]/gu;

interface Open {
  readonly block: boolean;
  /** How much a glyph here counts: its text's size squared, relative to the preview's, or 0 where it may not show. */
  readonly weight: number;
  readonly whole: boolean;
  readonly inTable: boolean;
}

/**
 * One walk over one definition. `element` before an element's content and
 * `leave` after it, `text` for each text; `ended` once nothing after the
 * current place can show.
 */
export class PreviewExtent {
  private readonly open: Open[] = [];
  /** Room taken so far, in glyphs of the preview's text size: in all, or in the current block. */
  private taken = 0;
  /** How many of the open elements are laid out as a whole. */
  private wholeDepth = 0;
  /** The budget ran out inside an element laid out as a whole: end once it closes. */
  private endAfterWhole = false;
  /** With clamped blocks: the current block's text is used up, so the rest of it is skipped up to the next block. */
  private skippingBlock = false;
  private done = false;

  constructor(private readonly box: PreviewBox) {}

  get ended(): boolean {
    return this.done;
  }

  element(tag: string, attr: (name: string) => string | null): ElementStep {
    const block = blockTags.has(tag);
    if (this.skippingBlock && !block) return 'drop';
    const parent = this.open[this.open.length - 1];
    const inherited = parent?.weight ?? 1;
    const shown = flowTags.has(tag) && attr('hidden') === null && attr('nowrap') === null && attr('dir')?.toLowerCase() !== 'auto';
    const scale = tag === 'font' && fontShrinks(attr('size')) ? 0.6 : (smallerTags.get(tag) ?? 1);
    const whole = laidOutWhole(tag, attr);
    if (whole) this.wholeDepth++;
    const inTable = tag === 'table' || parent?.inTable === true;
    this.open.push({ block, weight: shown && !inTable ? inherited * scale * scale : 0, whole, inTable });
    if (block) this.newBlock();
    return 'keep';
  }

  leave(): void {
    const closed = this.open.pop();
    if (closed === undefined) return;
    if (closed.whole) {
      this.wholeDepth--;
      if (this.wholeDepth === 0 && this.endAfterWhole) this.done = true;
    }
    if (closed.block) this.newBlock();
  }

  /** How many UTF-16 units of `text` to keep from its start; the rest is dropped. */
  text(text: string): number {
    if (this.done || this.skippingBlock) return 0;
    const weight = this.open[this.open.length - 1]?.weight ?? 1;
    if (weight === 0) return text.length;
    const room = (this.box.glyphs - this.taken) / weight;
    glyph.lastIndex = 0;
    let count = 0;
    let cut = text.length;
    for (let found = glyph.exec(text); found !== null; found = glyph.exec(text)) {
      if (count + 1 > room) {
        cut = found.index;
        break;
      }
      count++;
    }
    this.taken += count * weight;
    if (cut === text.length) return cut;
    if (this.wholeDepth > 0) {
      // Everything inside stays; past the end of the outermost whole element nothing more shows.
      if (!this.box.blocksClamped) this.endAfterWhole = true;
      return text.length;
    }
    if (this.box.blocksClamped) this.skippingBlock = true;
    else this.done = true;
    return cut;
  }

  private newBlock(): void {
    if (!this.box.blocksClamped) return;
    this.skippingBlock = false;
    this.taken = 0;
  }
}

/** A font element's size attribute that may make its text smaller: 1 or 2, or a step down. */
function fontShrinks(size: string | null): boolean {
  if (size === null) return false;
  const value = size.trim();
  return value.startsWith('-') || value === '1' || value === '2';
}

/**
 * A definition's own style sheet or a style attribute can move or shrink any
 * part of it: such a definition is kept whole. A style element left with no
 * rules once its CSS is cleaned styles nothing.
 */
export const styledTags = 'style';
export const styledAttribute = 'style';

/** Whether a style element's text holds anything a browser could read as a rule. */
export const holdsRules = (sheet: string) => /\S/.test(sheet);

/**
 * An empty block that draws nothing: an HTML div with no attributes and no
 * content, in a definition with no style of its own. All such divs look
 * alike (nothing can tell them apart), each is a line break of no height,
 * so several in a row, between two blocks of a block's content, lay out and
 * draw exactly as one: margins meet across them as across one, a clamped
 * box counts no line in any, and text beside them breaks as around one.
 * A preview keeps the first of such a row and drops the rest, which the
 * glyphs they lack would never bound.
 */
export const emptyBlockTag = 'div';

/** Whether content in an element `parent` (the top level: undefined) is laid out in blocks, where a row of empty blocks is one. */
export const rowParent = (parent: string | undefined) => parent === undefined || blockTags.has(parent);

/** The steps of a definition as far as a preview's box can show it (the steps themselves where it is kept whole). */
export function trimOps(ops: readonly ParseOp[], box: PreviewBox): readonly ParseOp[] {
  const styled = ops.some((step, i) => {
    if (step.op !== 'open') return false;
    if (attrOf(step, styledAttribute) !== null) return true;
    const sheet = ops[i + 1];
    return step.tag === styledTags && sheet?.op === 'text' && holdsRules(sheet.text);
  });
  if (styled) return ops;
  const extent = new PreviewExtent(box);
  const kept: ParseOp[] = [];
  /** The kept elements open at the current place. */
  const open: string[] = [];
  /** How deep inside a dropped element the walk is. */
  let dropping = 0;
  const emptyBlock = (i: number) => {
    const step = ops[i];
    return step?.op === 'open' && step.tag === emptyBlockTag && step.ns === undefined && step.attrs.length === 0 && ops[i + 1]?.op === 'close';
  };
  for (let i = 0; i < ops.length; i++) {
    const step = ops[i]!;
    if (dropping > 0) {
      if (step.op === 'open') dropping++;
      else if (step.op === 'close') dropping--;
      continue;
    }
    if (step.op === 'open') {
      // The one before it, kept, is an empty block too: this one adds nothing.
      const previous = kept[kept.length - 2];
      const afterEmptyBlock =
        kept[kept.length - 1]?.op === 'close' &&
        previous?.op === 'open' &&
        previous.tag === emptyBlockTag &&
        previous.ns === undefined &&
        previous.attrs.length === 0;
      if (afterEmptyBlock && emptyBlock(i) && rowParent(open[open.length - 1])) {
        i++;
        continue;
      }
      if (extent.element(step.tag, (name) => attrOf(step, name)) === 'drop') {
        dropping = 1;
        continue;
      }
      kept.push(step);
      open.push(step.ns === undefined ? step.tag : '');
    } else if (step.op === 'close') {
      if (open.length === 0) continue;
      extent.leave();
      kept.push(step);
      open.pop();
    } else {
      const keep = extent.text(step.text);
      if (keep === step.text.length) kept.push(step);
      else if (keep > 0) kept.push({ op: 'text', text: step.text.slice(0, keep) });
    }
    if (extent.ended) break;
  }
  for (let depth = open.length; depth > 0; depth--) kept.push({ op: 'close' });
  return kept;
}
