/*
 * Checks the flat list of open, text and close steps that the HTML parser returns. Trees are
 * compared as strings through `markup`, but that form does not show namespaces, so the SVG case
 * looks at the steps themselves. The last case nests past the parser's depth limit.
 */
import { describe, expect, it } from 'vitest';
import { parseDefinition } from '../../../src/definition_renderer/parse_definition';
import { maxParserDepth, type ParseOp } from '../../../src/definition_renderer/parse_ops';

/** The steps written back as markup, every element closed. */
function markup(ops: readonly ParseOp[]): string {
  // Close steps carry no tag, so the stack supplies it, last opened first.
  const open: string[] = [];
  return ops
    .map((op) => {
      if (op.op === 'text') return op.text;
      if (op.op === 'close') return `</${open.pop()}>`;
      open.push(op.tag);
      // Values and text are written unescaped, which is why the entity case expects a bare & and
      // <.
      return `<${op.tag}${op.attrs.map(([n, v]) => ` ${n}="${v}"`).join('')}>`;
    })
    .join('');
}

describe('definition parse', () => {
  // [case, definition, its tree]; the browser tests hold these against the page's own parser.
  const cases: [string, string, string][] = [
    ['bgsound and keygen are void', '<bgsound src="a">یک<keygen>دو', '<bgsound src="a"></bgsound>یک<keygen></keygen>دو'],
    ['p in p closes the first', '<p>یک<p>دو', '<p>یک</p><p>دو</p>'],
    ['misnested formatting', '<b>یک<i>دو</b>سه</i>', '<b>یک<i>دو</i></b><i>سه</i>'],
    ['text in a table goes before it', '<table>بیرون<tr><td>درون</table>', 'بیرون<table><tbody><tr><td>درون</td></tr></tbody></table>'],
    ['a leading style stays in the body', '<style>p{}</style><p>متن', '<style>p{}</style><p>متن</p>'],
    ['entities, a legacy one without its semicolon too', '&amp;&lt;&#1740;&nbsp;&notit; &zzz;', '&<ی\u00a0¬it; &zzz;'],
    ['noscript is markup (scripting off)', '<noscript><b>یک</b></noscript>', '<noscript><b>یک</b></noscript>'],
  ];
  it.each(cases)('%s', (_name, html, tree) => {
    expect(markup(parseDefinition(html))).toBe(tree);
  });

  it('keeps SVG and its namespaced attributes apart from HTML', () => {
    const ops = parseDefinition('<svg><a xlink:href="#x"><foreignObject><b>ب</b></foreignObject></a></svg>');
    expect(ops.slice(0, 3)).toEqual([
      { op: 'open', tag: 'svg', attrs: [], ns: 'http://www.w3.org/2000/svg' },
      { op: 'open', tag: 'a', attrs: [['xlink:href', '#x', 'http://www.w3.org/1999/xlink']], ns: 'http://www.w3.org/2000/svg' },
      { op: 'open', tag: 'foreignObject', attrs: [], ns: 'http://www.w3.org/2000/svg' },
    ]);
    // Inside foreignObject the parser is back in HTML, and an HTML element has no `ns`.
    expect(ops[3]).toEqual({ op: 'open', tag: 'b', attrs: [] });
  });

  it('past the parser depth sets elements beside their parent, each with its own text', () => {
    // The spans are never closed, so each would stand inside the one before it.
    const depth = maxParserDepth + 10;
    const ops = parseDefinition(Array.from({ length: depth }, (_, i) => `<span>${i}`).join(''));
    let level = 0;
    let deepest = 0;
    for (const op of ops) {
      if (op.op === 'open') deepest = Math.max(deepest, ++level);
      else if (op.op === 'close') level--;
    }
    // html and body stand above the definition.
    expect(deepest).toBe(maxParserDepth - 1);
    // The ten spans past the limit are opened too, as siblings, so none is dropped.
    expect(ops.filter((op) => op.op === 'open')).toHaveLength(depth);
    // The numbers must come back as 0, 1, 2 and so on: a lost, merged or moved text would break
    // the row. The -1 only satisfies the type after the filter.
    expect(ops.filter((op) => op.op === 'text').map((op) => (op.op === 'text' ? Number(op.text) : -1))).toEqual(
      Array.from({ length: depth }, (_, i) => i),
    );
  });
});
