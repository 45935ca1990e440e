/**
 * A definition's own CSS cleaned in its parse steps (see definition_css), so
 * a long definition's CSS, however much of it there is, is cleaned where it
 * is parsed, away from the UI thread. The rules are those the sanitizer
 * applies to a short definition's nodes.
 */

import { definitionStyleAttribute, definitionStyleSheet, type CssLog } from './definition_css';
import type { ParseAttr, ParseOp } from './parse_ops';

function cleanedAttrs(attrs: readonly ParseAttr[], log: CssLog): readonly ParseAttr[] {
  if (!attrs.some(([name, , ns]) => name === 'style' && ns === undefined)) return attrs;
  const kept: ParseAttr[] = [];
  for (const attr of attrs) {
    if (attr[0] !== 'style' || attr[2] !== undefined) kept.push(attr);
    else {
      const style = definitionStyleAttribute(attr[1], log);
      if (style !== '') kept.push(['style', style]);
    }
  }
  return kept;
}

/** The steps with every style element's text and style attribute cleaned; an attribute left empty goes. */
export function cleanStepStyles(ops: readonly ParseOp[], log: CssLog): ParseOp[] {
  const out: ParseOp[] = [];
  let inStyle = false;
  for (const step of ops) {
    if (step.op === 'open') {
      const attrs = cleanedAttrs(step.attrs, log);
      out.push(attrs === step.attrs ? step : { ...step, attrs });
      inStyle = step.tag === 'style';
    } else if (step.op === 'text' && inStyle) {
      const sheet = definitionStyleSheet(step.text, log);
      if (sheet !== '') out.push({ op: 'text', text: sheet });
    } else {
      out.push(step);
      inStyle = false;
    }
  }
  return out;
}
