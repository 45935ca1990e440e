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

/** Elements of a definition that can hold a block of text. */
const blocks = 'p, div, h1, h2, h3, h4, h5, h6, li, blockquote, pre, dd, dt, address, section, article, figcaption, td, th';

const noId = ':is(:not([id]), [id=""])';

export function styleRuleCss(rule: StyleRule): string {
  if (rule.selector !== '#') throw new Error(`Unsupported selector ${JSON.stringify(rule.selector)}`);
  const matched = `.html, .body, .body ${noId}`;
  // A style object's defaults count as set: baseline and no transform.
  const declarations = [
    `font-size: ${rule.fontSizePx}px !important`,
    'vertical-align: baseline !important',
    'text-transform: none !important',
  ];
  if (rule.color !== undefined) declarations.push(`color: ${rule.color} !important`);
  let css = `${matched} { ${declarations.join('; ')}; }`;
  if (rule.maxLines !== undefined) {
    const clamped = `.body, .body :is(${blocks})${noId}`;
    css += ` ${clamped} { display: -webkit-box !important; -webkit-box-orient: vertical !important; -webkit-line-clamp: ${rule.maxLines} !important; line-clamp: ${rule.maxLines}; overflow: hidden !important; text-overflow: ${rule.ellipsis === true ? 'ellipsis' : 'clip'} !important; }`;
  }
  return css;
}
