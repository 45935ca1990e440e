/**
 * A definition parsed into a flat list of steps (open, text, close), so a
 * deeply nested one crosses to the UI thread without deep recursion and is
 * built there with DOM calls, never parsed again.
 */

export type ParseOp =
  | { readonly op: 'open'; readonly tag: string; readonly attrs: readonly (readonly [string, string])[] }
  | { readonly op: 'text'; readonly text: string }
  | { readonly op: 'close' };

/** Deeper nesting is laid out flat, as browsers do past a few hundred levels. */
export const maxDepth = 256;

/** Elements that never have content. */
export const voidTags = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
