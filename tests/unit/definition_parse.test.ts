/*
 * Checks that HTML written to the incremental parser in pieces gives the same steps as one call,
 * and that nesting past the depth limit loses elements but no text.
 */
import { describe, expect, it } from 'vitest';
import { DefinitionParse, parseDefinition } from '../../src/platform/html/parse_definition';
import { maxDepth } from '../../src/platform/html/parse_ops';

/**
 * Cuts by UTF-16 units, so a size of 1 splits tags, entities and the emoji's surrogate pair across
 * writes.
 */
function sliced(html: string, size: number) {
  const parse = new DefinitionParse();
  for (let at = 0; at < html.length; at += size) parse.write(html.slice(at, at + size));
  return parse.end();
}

describe('definition parse in slices', () => {
  const samples = [
    '<p class="a" data-x=\'1\'>متن &amp; &#1740;ک &lt;تگ&gt;</p><br><img src="x" alt="ت">',
    '<div><b>پر<i>رنگ</i></b> و 😀 نشانه</div><!-- یادداشت --><p>پایان',
    '<ol type="1"><li>یک<li>دو</ol><style>p { color: red }</style>',
  ];
  it.each(samples.flatMap((html) => [1, 2, 3, 7, 64].map((size) => [html, size] as const)))(
    'gives the same steps for %j cut every %i characters',
    (html, size) => {
      expect(sliced(html, size)).toEqual(parseDefinition(html));
    },
  );

  it('keeps the first levels of a deep nesting and the text of every level', () => {
    const depth = maxDepth + 10;
    const ops = parseDefinition(`${'<span>'.repeat(depth)}ته${'</span>'.repeat(depth)}`);
    expect(ops.filter((op) => op.op === 'open')).toHaveLength(maxDepth);
    // The ten spans past the limit give neither an open nor a close step, so the two stay
    // balanced.
    expect(ops.filter((op) => op.op === 'close')).toHaveLength(maxDepth);
    expect(ops.filter((op) => op.op === 'text')).toEqual([{ op: 'text', text: 'ته' }]);
  });
});
