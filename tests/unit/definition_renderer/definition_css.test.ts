/*
 * Holds the CSS cleaning of definitions to tables of input and exact output, one for style
 * elements and one for style attributes. Each sheet case runs a second time on its own result, to
 * show that the written text is stable. The last group goes through `cleanStepStyles`, which
 * applies the same cleaning to the steps of a parsed definition, and compares its results with
 * those of the direct functions or with literal steps. Expected texts are compact because the
 * cleaner writes the CSS anew instead of cutting pieces out of the input.
 */
import { describe, expect, it } from 'vitest';
import { definitionStyleAttribute, definitionStyleSheet } from '../../../src/definition_renderer/definition_css';
import { parseDefinition } from '../../../src/definition_renderer/parse_definition';
import { attrOf } from '../../../src/definition_renderer/parse_ops';
import { cleanStepStyles } from '../../../src/definition_renderer/step_styles';

// [case, a definition's style element, what is left of it]
const sheets: [string, string, string][] = [
  // Selectors that reach the renderer's own element or another tree.
  [':host', ':host { position: fixed; inset: 0 } p { color: red }', 'p{color:red}'],
  [':host() with an argument', ':host(.card) { height: 900px } p { color: red }', 'p{color:red}'],
  [':host-context()', ':host-context(body) { outline: 60px solid red } p { color: red }', 'p{color:red}'],
  ['::slotted() and ::part()', '::slotted(p) { color: red } b::part(x) { color: red } p { color: red }', 'p{color:red}'],
  [':host in capitals', ':HOST { color: red } ::PART(x) { color: red } p { color: red }', 'p{color:red}'],
  [':host spelt with an escape', ':ho\\st { color: red } :\\68 ost { color: red } p { color: red }', 'p{color:red}'],
  ['a comment between the colon and the name', ':/**/host { color: red } p { color: red }', 'p{color:red}'],
  [
    ':host inside :is(), :not(), :where() and :has()',
    ':is(p, :host) { a: b } :not(:host) { a: b } :where(:host-context(body) p) { a: b } :has(::part(x)) { a: b } q { a: b }',
    'q{a:b}',
  ],
  [':host inside a vendor :any()', ':-webkit-any(:host) { a: b } q { a: b }', 'q{a:b}'],
  [
    ':scope, and & outside a style rule',
    ':scope { color: red } & { color: red } :is(&, p) b { color: red } @media screen { & > p { color: red } } q { color: red }',
    '@media screen{}q{color:red}',
  ],
  [
    '& inside a style rule, also in a nested at-rule',
    'p { & > b { color: red } @media screen { & { color: blue } } }',
    'p{&>b{color:red}@media screen{&{color:blue}}}',
  ],
  // In a selector list each selector stands or falls alone.
  ['a list mixing kept and refused selectors', 'p, :host, div > b { color: red }', 'p,div>b{color:red}'],
  ['a list of refused selectors only', ':host, :host-context(html), ::slotted(*) { color: red }', ''],
  ['a refused selector deep in a list', ':is(p, q), :where(b, :host) { color: red }', ':is(p,q){color:red}'],
  ['a selector the parser cannot read', 'p:foo(x) { color: red } q { color: blue }', 'q{color:blue}'],
  // Selectors whose matching cost has no bound: each goes alone, wherever it stands.
  [':has()', 'p:has(+ b) { color: red } p { color: blue }', 'p{color:blue}'],
  [':has() in a list and inside :is() and :not()', 'q, p:has(b) { a: b } :is(:has(i)) { a: b } :not(:has(i)) { a: b }', 'q{a:b}'],
  [
    ':has() in capitals, escaped and nested in @media',
    ':HAS(b) { a: b } :h\\61s(b) { a: b } @media screen { div:has(> p) { a: b } q { a: b } }',
    '@media screen{q{a:b}}',
  ],
  // Nested rules.
  ['a nested :host rule', 'p { color: red; & :host { color: blue } & b { color: green } }', 'p{color:red;& b{color:green}}'],
  [
    'at-rules nested in at-rules',
    '@media (min-width: 1px) { @supports (display: grid) { :host { a: b } p { c: d } @import "x.css"; } }',
    '@media (min-width:1px){@supports (display:grid){p{c:d}}}',
  ],
  [
    '@layer and @container keep their rules',
    '@layer base, own; @layer own { p { color: red } } @container (min-width: 10px) { :host { a: b } q { color: red } }',
    '@layer base,own;@layer own{p{color:red}}@container (min-width:10px){q{color:red}}',
  ],
  // !important in every spelling.
  ['!important', 'p { color: red !important }', 'p{color:red}'],
  ['! important', 'p { color: red ! important }', 'p{color:red}'],
  ['a comment between ! and important', ':host { contain: none !/**/important } p { color: red !/* x */important }', 'p{color:red}'],
  ['!IMPORTANT', 'p { color: red !IMPORTANT }', 'p{color:red}'],
  ['important spelt with escapes', 'p { color: red !imp\\ortant } q { color: red !\\69mportant }', 'p{color:red}q{color:red}'],
  ['two !important', 'p { color: red !important !important; margin: 0 }', 'p{margin:0}'],
  ['!important inside a function', 'p { width: calc(1px !important); margin: 0 }', 'p{margin:0}'],
  // Values that name a resource.
  ['url()', 'p { background: url(http://203.0.113.9/a.png); color: red }', 'p{color:red}'],
  ['URL() with a string', 'p { background: URL("http://203.0.113.9/a.png"); color: red }', 'p{color:red}'],
  ['url() spelt with escapes', 'p { background: u\\rl(x); color: red } q { background: \\75 rl(x); color: red }', 'p{color:red}q{color:red}'],
  ['url() beside other values', 'p { background: red url(x) no-repeat; color: red }', 'p{color:red}'],
  ['src() with a string', 'p { background-image: src("http://203.0.113.9/a.png"); color: red }', 'p{color:red}'],
  [
    'image-set() with strings, plain and prefixed',
    'p { background: image-set("a.png" 1x); color: red } q { background: -webkit-image-set("a.png" 1x); color: red }',
    'p{color:red}q{color:red}',
  ],
  ['image()', 'p { list-style-image: image("a.png"); color: red }', 'p{color:red}'],
  [
    'cross-fade(), plain and prefixed',
    'p { background: cross-fade("a.png", "b.png", 50%); color: red } q { content: -webkit-cross-fade("a.png", "b.png", 50%); color: red }',
    'p{color:red}q{color:red}',
  ],
  ['element() that paints another element', 'p { background: -moz-element(#x); color: red }', 'p{color:red}'],
  [
    'a custom property holding a url',
    'p { --bg: url(http://203.0.113.9/a.png); background: var(--bg); --gap: 3px }',
    'p{background:var(--bg);--gap:3px}',
  ],
  ['a custom property that does not parse', 'p { --x: { a: b }; color: red }', 'p{color:red}'],
  ['@import, as url and as string', '@import url(http://203.0.113.9/a.css); @import "b.css" screen; p { color: red }', 'p{color:red}'],
  ['@font-face', '@font-face { font-family: x; src: url(http://203.0.113.9/f.woff2) } p { color: red }', 'p{color:red}'],
  ['@namespace', '@namespace svg url(http://www.w3.org/2000/svg); p { color: red }', 'p{color:red}'],
  ['an at-rule name broken by a comment', '@im/**/port "x.css"; p { color: red }', 'p{color:red}'],
  [
    'other at-rules',
    '@scope (:host) { p { color: red } } @property --x { syntax: "*"; inherits: true } @page { margin: 0 } @counter-style c { symbols: "a" } p { color: red }',
    'p{color:red}',
  ],
  // Nothing moves.
  [
    '@keyframes, plain and prefixed',
    '@keyframes spin { to { rotate: 1turn } } @-webkit-keyframes spin { to { rotate: 1turn } } p { color: red }',
    'p{color:red}',
  ],
  [
    'animation and transition properties',
    'p { animation: spin 1s infinite; animation-name: spin; -webkit-animation: spin 1s; transition: all 1s; TRANSITION-DURATION: 2s; color: red }',
    'p{color:red}',
  ],
  ['animation spelt with an escape', 'p { anim\\61 tion: spin 1s; color: red }', 'p{color:red}'],
  // Comments, escapes and broken sheets.
  ['comments between tokens', 'p /* a */ { /* b */ color: /* c */ red /* d */ ; }', 'p{color:red}'],
  ['a comment inside a property name', 'p { col/**/or: red; margin: 0 }', 'p{margin:0}'],
  ['an escaped quote in a string', 'p::before { content: "\\201C\\"" }', 'p::before{content:"“\\""}'],
  ['an unclosed block at the end', 'p { color: red', 'p{color:red}'],
  ['stray closing braces', 'p { color: red } } } q { color: blue }', 'p{color:red}'],
  ['an unclosed comment', 'p { color: red } /* q { color: blue }', 'p{color:red}'],
  ['HTML comment marks', '<!-- p { color: red } -->', 'p{color:red}'],
  ['an empty sheet', '  ', ''],
  // The definition's own look is kept as written.
  [
    'an ordinary definition style',
    'p { font: bold 12px/1.5 Tahoma, "B Nazanin", serif; margin: 0 auto; color: #f00; border-bottom: 1px dotted rgba(0, 0, 0, .5) } .ex::before { content: "مثال: " } @media (max-width: 400px) { p { font-size: 90% } }',
    'p{font:bold 12px/1.5 Tahoma,"B Nazanin",serif;margin:0 auto;color:#f00;border-bottom:1px dotted rgba(0,0,0,.5)}.ex::before{content:"مثال: "}@media (max-width:400px){p{font-size:90%}}',
  ],
];

// [case, a style attribute, what is left of it]
const attributes: [string, string, string][] = [
  ['an ordinary style', 'color: #a00; font-size: 30px', 'color:#a00;font-size:30px'],
  ['!important behind a comment', 'color: red !/**/important; margin: 0 !IMPORTANT', 'color:red;margin:0'],
  ['a url', 'background: url(http://203.0.113.9/bg.png); color: red', 'color:red'],
  ['a fixed box, held by the renderer’s own box', 'position: fixed; inset: 0; z-index: 2147483647', 'position:fixed;inset:0;z-index:2147483647'],
  ['an animation', 'animation: spin 1s infinite; color: red', 'color:red'],
  ['a rule in an attribute', 'p { color: blue }; color: red', 'color:red'],
  ['nothing left', 'background-image: image-set("a.png" 1x)', ''],
  ['empty declarations', 'color: red;;; ; width: 1px', 'color:red;width:1px'],
];

describe("a definition's style element", () => {
  it.each(sheets)('%s', (_name, css, left) => {
    expect(definitionStyleSheet(css)).toBe(left);
  });

  // Catches mistakes in writing that a reader of the first output could miss. In the escaped quote
  // case the string has to keep its backslash before the inner quote; without it the string would
  // end early and a second pass would read other tokens. Input that was left open, such as 'p {
  // color: red', comes out closed, and from then on must not change.
  it.each(sheets)('%s: what is left reads back as itself', (_name, css) => {
    // The browser parses the written text again: it must find the same tree.
    const left = definitionStyleSheet(css);
    expect(definitionStyleSheet(left)).toBe(left);
  });
});

// An attribute holds bare declarations, with no selector or braces around them, so it has an entry
// point of its own. A rule written there is no declaration: 'p { color: blue }; color: red' leaves
// 'color:red'. Stray semicolons vanish, !important comes off, and values that name a resource go
// as they do in a sheet.
describe("a definition's style attribute", () => {
  it.each(attributes)('%s', (_name, css, left) => {
    // When no declaration is left the result is an empty string; dropping the attribute itself is
    // up to the caller.
    expect(definitionStyleAttribute(css)).toBe(left);
  });
});

describe('a definition with much CSS', () => {
  // Word-processor HTML: every word with a style of its own, far more CSS than text.
  const words = 3000;
  // Each colour is the word's number in three hex digits: word 0 has #000 and word 2999 has #bb7.
  // With 3000 words the modulo by 4096 does not wrap, so no two styles are equal and a result
  // remembered for one word cannot pass for another's.
  const styled = Array.from(
    { length: words },
    (_, i) =>
      `<span style="font-family: 'Times New Roman', serif; color: #${(i % 4096).toString(16).padStart(3, '0')}; mso-bidi-language: FA">و${i}</span> `,
  ).join('');
  const sheet = `<style>${Array.from({ length: 2000 }, (_, i) => `.c${i} { color: #${(i % 4096).toString(16).padStart(3, '0')}; margin: 0 }`).join(' ')}</style>`;

  // A cleaner that gave up after some amount of CSS would fail here, because the last word and the
  // last rule are checked by name.
  it('keeps every style, to the last word, cleaned by the same rules', () => {
    const lines: string[] = [];
    const ops = cleanStepStyles(parseDefinition(sheet + styled), (line) => lines.push(line));
    // The tag test leaves out the open step of the style element, which has no style attribute to
    // read.
    const styles = ops.flatMap((op) => (op.op === 'open' && op.tag === 'span' ? [attrOf(op, 'style')] : []));
    // A span that lost its attribute would still count here as undefined, so this shows that no
    // span is missing; the check of every style below shows that none is bare.
    expect(styles).toHaveLength(words);
    // The expected value comes from the attribute function itself, which ties both ways of
    // cleaning to one result.
    expect(styles[words - 1]).toBe(
      definitionStyleAttribute(
        `font-family: 'Times New Roman', serif; color: #${((words - 1) % 4096).toString(16).padStart(3, '0')}; mso-bidi-language: FA`,
      ),
    );
    expect(styles.every((style) => style?.includes('color:#') === true)).toBe(true);
    // The sheet's text is the step right after the element's open step. If no style element were
    // found, -1 + 1 would pick the first step, and the check for a text step would fail.
    const sheetText = ops[ops.findIndex((op) => op.op === 'open' && op.tag === 'style') + 1];
    // Rule 1999 is the last one, and 1999 is 7cf in hex, so finding it cleaned shows that the
    // sheet was worked through to its end.
    expect(sheetText).toMatchObject({ op: 'text', text: expect.stringContaining('.c1999{color:#7cf;margin:0}') as string });
    expect(lines).toEqual([]);
  });

  it('drops from steps what the sanitizer drops from nodes, and an attribute left empty', () => {
    // The style of the paragraph holds nothing but a url, so cleaning leaves it empty and the
    // attribute goes from the list, while the title beside it stays.
    const ops = cleanStepStyles(
      parseDefinition('<style>:host { a: b } p:has(b) { a: b } p { color: red }</style><p style="background: url(x)" title="t">متن</p>'),
      () => {},
    );
    // The whole list is compared, so the steps must also keep their number and order: cleaning
    // changes only the sheet's text and the paragraph's attributes here.
    expect(ops).toEqual([
      { op: 'open', tag: 'style', attrs: [] },
      { op: 'text', text: 'p{color:red}' },
      { op: 'close' },
      { op: 'open', tag: 'p', attrs: [['title', 't']] },
      { op: 'text', text: 'متن' },
      { op: 'close' },
    ]);
  });
});
