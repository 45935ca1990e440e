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
const blocks = 'p, div, h1, h2, h3, h4, h5, h6, blockquote, pre, dd, dt, address, section, article, figcaption';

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
    // A list item made a box loses its marker: it keeps its display and is
    // cut at its lines' height instead, clipping only downwards so the
    // marker beside it still shows. Table cells keep their layout.
    css += ` ${bodySelector} li${noId} { max-height: ${n}lh !important; overflow-x: visible !important; overflow-y: clip !important; }`;
  }
  return css;
}
