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

/** Blocks of text that can be clamped as boxes of lines (list items hold theirs in an element of their own, see list_lines). */
const blocks = 'p, div, h1, h2, h3, h4, h5, h6, blockquote, pre, dd, dt, address, section, article, figcaption';

const noId = ':is(:not([id]), [id=""])';

/**
 * Where a clamped list item's content goes: made a box of lines itself, an
 * item would lose its marker, so its content is, and the item draws its
 * marker as the entry screen does.
 */
export const itemLinesTag = 'sv-item-lines';

export function styleRuleCss(rule: StyleRule): string {
  if (rule.selector !== '#') throw new Error(`Unsupported selector ${JSON.stringify(rule.selector)}`);
  const matched = `${rootSelector}, ${bodySelector}, ${bodySelector} ${noId}`;
  // A style object's defaults count as set: baseline and no transform.
  const declarations = [`font-size: ${rule.fontSizePx}px !important`, 'vertical-align: baseline !important', 'text-transform: none !important'];
  if (rule.color !== undefined) declarations.push(`color: ${rule.color} !important`);
  let css = `${matched} { ${declarations.join('; ')}; }`;
  if (rule.maxLines !== undefined) {
    const n = rule.maxLines;
    const clamp = `display: -webkit-box !important; -webkit-box-orient: vertical !important; -webkit-line-clamp: ${n} !important; line-clamp: ${n}; overflow: hidden !important; text-overflow: ${rule.ellipsis === true ? 'ellipsis' : 'clip'} !important;`;
    css += ` ${bodySelector}, ${bodySelector} :is(${blocks})${noId} { ${clamp} }`;
    // Drawn as the anonymous box the item's content would be in: nothing of
    // its own, whatever the definition's own CSS says of other elements.
    css += ` ${bodySelector} li${noId} > ${itemLinesTag} { all: unset !important; ${clamp} }`;
  }
  return css;
}
