/**
 * A definition parsed into a flat list of steps (open, text, close), so a
 * deeply nested one crosses to the UI thread without deep recursion and is
 * built there with DOM calls, never parsed again.
 */

/** An attribute: its qualified name, its value, and its namespace where it has one (xlink:href, xml:lang…). */
export type ParseAttr = readonly [name: string, value: string, namespace?: string];

export type ParseOp =
  /** An element; `ns` only for elements outside HTML (SVG, MathML). */
  | { readonly op: 'open'; readonly tag: string; readonly attrs: readonly ParseAttr[]; readonly ns?: string }
  | { readonly op: 'text'; readonly text: string }
  | { readonly op: 'close' };

/**
 * How deep the page's HTML parser nests elements, counting html and body:
 * an element opened deeper is put beside its parent instead, and keeps only
 * its text. Chromium and WebKit stop at 512.
 */
export const maxParserDepth = 512;

/** What opens the body before a definition, as the sanitizer's own parse has it; left out of the steps. */
export const bodyOpener = '<remove></remove>';

/** The value of attribute `name` of an open step, if it has one. */
export function attrOf(step: { readonly attrs: readonly ParseAttr[] }, name: string): string | null {
  for (const [n, value] of step.attrs) if (n === name) return value;
  return null;
}
