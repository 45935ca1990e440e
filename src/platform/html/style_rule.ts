/**
 * The one style rule a screen may lay over a definition. Its selector "#" is
 * an id selector with an empty name: it matches the root, the body and every
 * element without a non-empty id, and it comes last in the cascade (after
 * tag defaults, inheritance, the definition's own <style> and style
 * attributes).
 */

export interface StyleRule {
  /** The selector; only "#" is understood. */
  readonly selector: '#';
  readonly fontSizePx: number;
  /** Each block of text stops after this many lines. */
  readonly maxLines?: number;
  /** An ellipsis where text is cut (with maxLines). */
  readonly ellipsis?: boolean;
  /** Any CSS colour. */
  readonly color?: string;
}

/**
 * The root and the body are known by where they stand, not by a name: they
 * are the two levels at the top of the view's shadow root, and a
 * definition's own elements always lie inside the body, so no class or id a
 * definition carries can pass for either.
 */
export const rootSelector = ':host > div';
export const bodySelector = ':host > div > div';

/** Blocks of text that can be clamped as boxes of lines. */
const blocks = 'p, div, h1, h2, h3, h4, h5, h6, blockquote, pre, dd, dt, address, section, article, figcaption, li';

const noId = ':is(:not([id]), [id=""])';

export function styleRuleCss(rule: StyleRule): string {
  if (rule.selector !== '#') throw new Error(`Unsupported selector ${JSON.stringify(rule.selector)}`);
  const matched = `${rootSelector}, ${bodySelector}, ${bodySelector} ${noId}`;
  // A style object's defaults count as set: baseline and no transform.
  const declarations = [`font-size: ${rule.fontSizePx}px !important`, 'vertical-align: baseline !important', 'text-transform: none !important'];
  if (rule.color !== undefined) declarations.push(`color: ${rule.color} !important`);
  let css = `${matched} { ${declarations.join('; ')}; }`;
  if (rule.maxLines !== undefined) {
    const n = rule.maxLines;
    const clamped = `${bodySelector}, ${bodySelector} :is(${blocks})${noId}`;
    css += ` ${clamped} { display: -webkit-box !important; -webkit-box-orient: vertical !important; -webkit-line-clamp: ${n} !important; line-clamp: ${n}; overflow: hidden !important; text-overflow: ${rule.ellipsis === true ? 'ellipsis' : 'clip'} !important; }`;
    // A list item stops after its lines with an ellipsis as the other blocks
    // do; made a box, it loses its marker and its place in the count, so it
    // counts itself and draws its marker outside its start edge, where an
    // outside marker stands (out of its own clip: positioned, its containing
    // block is outside it). A reversed list numbers from its end, which a box
    // cannot learn: its items keep their markers and are cut at their lines'
    // height instead.
    const item = `${bodySelector} li${noId}`;
    css += ` ${item} { counter-increment: list-item; }`;
    css += ` ${item}[value] { counter-set: list-item attr(value type(<integer>)); }`;
    css += ` ${item}::before { position: absolute; white-space: pre; translate: 100% 0; content: counter(list-item, disc) ' '; }`;
    css += ` ${item}:dir(ltr)::before { translate: -100% 0; }`;
    css += ` ${bodySelector} ol > li${noId}::before { content: counter(list-item, persian) '. '; }`;
    css += ` ${bodySelector} ol[type] > li${noId}::before { content: counter(list-item, decimal) '. '; }`;
    css += ` ${bodySelector} ol:is([type="a"]) > li${noId}::before { content: counter(list-item, lower-alpha) '. '; }`;
    css += ` ${bodySelector} ol:is([type="A" s]) > li${noId}::before { content: counter(list-item, upper-alpha) '. '; }`;
    css += ` ${bodySelector} ol:is([type="i"]) > li${noId}::before { content: counter(list-item, lower-roman) '. '; }`;
    css += ` ${bodySelector} ol:is([type="I" s]) > li${noId}::before { content: counter(list-item, upper-roman) '. '; }`;
    css += ` ${bodySelector} :is(ul, ol) :is(ul, menu) > li${noId}::before { content: counter(list-item, circle) ' '; }`;
    css += ` ${bodySelector} :is(ul, ol) :is(ul, ol) :is(ul, menu) > li${noId}::before { content: counter(list-item, square) ' '; }`;
    css += ` ${bodySelector} ol[reversed] > li${noId} { display: list-item !important; max-height: ${n}lh !important; overflow-x: visible !important; overflow-y: clip !important; counter-increment: none; }`;
    css += ` ${bodySelector} ol[reversed] > li${noId}::before { content: none; }`;
  }
  return css;
}
