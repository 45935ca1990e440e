/*
 * Checks which steps of a parsed definition are kept for a preview box. Trimming counts glyphs
 * that surely take up room and stops when the box must be full; content whose room cannot be told
 * from the steps counts for nothing, and some of it is kept whole. Each case gives a definition
 * and the HTML expected to remain, and both go through the parser and back to text before they are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { parseDefinition } from '../../../src/definition_renderer/parse_definition';
import type { ParseOp } from '../../../src/definition_renderer/parse_ops';
import { previewGlyphs, trimOps, type PreviewBox } from '../../../src/definition_renderer/preview_extent';

/**
 * Here one count of glyphs runs through the whole definition, so what follows the cut is gone.
 * With clamped blocks the count starts again for each block, and later blocks still show.
 */
const open: PreviewBox = { glyphs: previewGlyphs, blocksClamped: false };
const clamped: PreviewBox = { glyphs: previewGlyphs, blocksClamped: true };

/** The steps back as HTML, to compare with what a case expects to be kept. */
function html(ops: readonly ParseOp[]): string {
  const stack: string[] = [];
  let out = '';
  for (const step of ops) {
    if (step.op === 'open') {
      stack.push(step.tag);
      out += `<${step.tag}${step.attrs.map(([n, v]) => ` ${n}="${v}"`).join('')}>`;
    } else if (step.op === 'close') out += `</${stack.pop()}>`;
    else out += step.text;
  }
  return out;
}

/**
 * One unbroken run of a letter that counts, so a cut must land on the exact glyph.
 */
const glyphs = (n: number) => 'ب'.repeat(n);
/** Words of four glyphs and a space: n glyphs in all. */
const words = (n: number) => Array.from({ length: n / 4 }, () => 'کلمه').join(' ');

// The cut comes with the first glyph past the limit, not on reaching it. In the table case the
// paragraph after the table fills the box exactly, so the next paragraph is still opened and loses
// only its text, leaving '<p></p>'. In the long paragraph case the limit is passed inside the
// text, and the paragraph after it is never opened. Spaces are not counted, so one that follows
// the last counted glyph stays, as in the clamped case with words.
describe('trimOps', () => {
  it.each<[string, PreviewBox, string, string]>([
    ['a short definition is kept whole', open, '<p>یک <b>دو</b></p><p>سه</p>', '<p>یک <b>دو</b></p><p>سه</p>'],
    [
      'a long paragraph is cut once the box is surely full, and the open elements are closed',
      open,
      `<div><p>${glyphs(previewGlyphs + 500)}</p><p>بعد</p></div>`,
      `<div><p>${glyphs(previewGlyphs)}</p></div>`,
    ],
    ['spaces, marks and joiners take no room and are not counted', open, `<p>${'\u200c '.repeat(4000)}ب</p>`, `<p>${'\u200c '.repeat(4000)}ب</p>`],
    ['text that may be hidden counts for nothing', open, `<p hidden>${glyphs(4000)}</p><p>پیدا</p>`, `<p hidden>${glyphs(4000)}</p><p>پیدا</p>`],
    ['text on lines that do not wrap counts for nothing', open, `<pre>${glyphs(4000)}</pre><p>پیدا</p>`, `<pre>${glyphs(4000)}</pre><p>پیدا</p>`],
    [
      'text whose direction comes from its content counts for nothing',
      open,
      `<p dir="auto">${glyphs(4000)}</p>`,
      `<p dir="auto">${glyphs(4000)}</p>`,
    ],
    [
      'smaller text counts for less',
      open,
      `<small><small>${glyphs(previewGlyphs)}</small></small><p>پیدا</p>`,
      `<small><small>${glyphs(previewGlyphs)}</small></small><p>پیدا</p>`,
    ],
    [
      // Its cells stand side by side and it may be wider than the box or float: only what follows it bounds the box.
      'a table is laid out from all its rows: kept whole, its text counts for nothing',
      open,
      `<table align="left"><tr><td>${glyphs(previewGlyphs)}</td></tr><tr><td>پایین</td></tr></table><p>${glyphs(previewGlyphs)}</p><p>بعد</p>`,
      `<table align="left"><tbody><tr><td>${glyphs(previewGlyphs)}</td></tr><tr><td>پایین</td></tr></tbody></table><p>${glyphs(previewGlyphs)}</p><p></p>`,
    ],
    [
      'a reversed list numbers from its end: kept whole',
      open,
      `<ol reversed=""><li>${glyphs(previewGlyphs + 1)}</li><li>دو</li></ol><p>بعد</p>`,
      `<ol reversed=""><li>${glyphs(previewGlyphs + 1)}</li><li>دو</li></ol>`,
    ],
    [
      'a style attribute keeps the definition whole',
      open,
      `<p>${glyphs(4000)}</p><p style="position:absolute;top:0">بالا</p>`,
      `<p>${glyphs(4000)}</p><p style="position:absolute;top:0">بالا</p>`,
    ],
    [
      'a style sheet keeps the definition whole',
      open,
      `<p>${glyphs(4000)}</p><style>p{font-size:1px}</style>`,
      `<p>${glyphs(4000)}</p><style>p{font-size:1px}</style>`,
    ],
    [
      'a row of empty blocks lays out as one: the first is kept, and what follows still shows',
      open,
      `<p>آغاز</p>${'<div></div>'.repeat(3000)}<b>ب</b><ul><li>${'<div></div>'.repeat(5)}</li></ul>`,
      `<p>آغاز</p><div></div><b>ب</b><ul><li><div></div></li></ul>`,
    ],
    [
      'a style element its cleaning left empty styles nothing',
      clamped,
      `<style></style><style>  </style>${'<div></div>'.repeat(3)}`,
      `<style></style><style>  </style><div></div>`,
    ],
    [
      'empty blocks that can differ or stand in a line are all kept',
      open,
      `<span><div></div><div></div></span><div class="a"></div><div class="a"></div><div> </div><div></div> <div></div><p></p><p></p><svg><foreignObject><div></div><div></div></foreignObject></svg>`,
      `<span><div></div><div></div></span><div class="a"></div><div class="a"></div><div> </div><div></div> <div></div><p></p><p></p><svg><foreignObject><div></div><div></div></foreignObject></svg>`,
    ],
    [
      'a style sheet keeps a row of empty blocks whole',
      open,
      `<style>div{height:9px}</style>${'<div></div>'.repeat(3)}`,
      `<style>div{height:9px}</style>${'<div></div>'.repeat(3)}`,
    ],
    [
      'with clamped blocks, a long block loses the rest of its text and the next block still shows',
      clamped,
      `<p>${words(previewGlyphs + 400)}<b>گم</b> بیشتر</p><p>دوم</p>`,
      `<p>${words(previewGlyphs)} </p><p>دوم</p>`,
    ],
    [
      'with clamped blocks, text after a block ends starts a block of its own',
      clamped,
      `<div><p>${glyphs(previewGlyphs + 10)}</p>پس از آن</div>`,
      `<div><p>${glyphs(previewGlyphs)}</p>پس از آن</div>`,
    ],
  ])('%s', (_name, box, definition, kept) => {
    // Parsing the expected HTML as well gives both sides what the parser adds, such as tbody. End
    // tags are written only for close steps, so a cut that left an element open would show up as a
    // difference.
    expect(html(trimOps(parseDefinition(definition), box))).toBe(html(parseDefinition(kept)));
  });

  it('keeps a hundred thousand small elements down to what the box shows', () => {
    // Each repeat gives four steps: open, the word, close, and the space as a text of its own.
    // That is about 400,000 steps, so the bound below is about 4000.
    const ops = parseDefinition('<span>واژه</span> '.repeat(100_000));
    const kept = trimOps(ops, open);
    const text = kept.flatMap((s) => (s.op === 'text' ? [s.text] : [])).join('');
    // Whitespace comes out first because trimming does not count it; the equality then shows that
    // the cut is neither early nor late.
    expect(text.replace(/\s/g, '').length).toBe(previewGlyphs);
    expect(kept.length).toBeLessThan(ops.length / 100);
    // Stopping early must still add the close steps of elements left open, or whoever builds nodes
    // from the steps would end at the wrong level.
    expect(kept.filter((s) => s.op === 'open').length).toBe(kept.filter((s) => s.op === 'close').length);
  });
});
