/** A sanitized definition cut down to what a preview's box can show (see preview_extent). */

import { emptyBlockTag, holdsRules, PreviewExtent, rowParent, styledAttribute, styledTags, type PreviewBox } from './preview_extent';

/** Removes everything after `node` in document order, up to `top`. */
function removeAfter(node: Node, top: Node): void {
  for (let at: Node | null = node; at !== null && at !== top; at = at.parentNode) {
    while (at.nextSibling !== null) at.nextSibling.remove();
  }
}

const htmlNs = 'http://www.w3.org/1999/xhtml';

/** An empty block that draws nothing (see preview_extent). */
const emptyBlock = (node: Node | null): boolean =>
  node instanceof Element &&
  node.localName === emptyBlockTag &&
  node.namespaceURI === htmlNs &&
  node.attributes.length === 0 &&
  node.firstChild === null;

/** Whether the definition has a style of its own: a style attribute, or a style element with rules left. */
function styled(fragment: DocumentFragment): boolean {
  if (fragment.querySelector(`[${styledAttribute}]`) !== null) return true;
  return [...fragment.querySelectorAll(styledTags)].some((sheet) => holdsRules(sheet.textContent ?? ''));
}

/** Cuts `fragment` in place; a styled definition is left whole. */
export function trimFragment(fragment: DocumentFragment, box: PreviewBox): void {
  if (styled(fragment)) return;
  const extent = new PreviewExtent(box);
  /** The node after `node` once its content is done, closing the elements the walk leaves; null at the end. */
  const after = (node: Node): Node | null => {
    let at = node;
    while (at.nextSibling === null) {
      const parent = at.parentNode;
      if (parent === null || parent === fragment) return null;
      extent.leave();
      if (extent.ended) {
        removeAfter(parent, fragment);
        return null;
      }
      at = parent;
    }
    return at.nextSibling;
  };
  let node: Node | null = fragment.firstChild;
  while (node !== null) {
    if (node instanceof Element) {
      const element = node;
      const parent = element.parentNode;
      // The one before it is an empty block too: this one adds nothing.
      const repeated =
        emptyBlock(element) &&
        emptyBlock(element.previousSibling) &&
        rowParent(parent instanceof Element ? (parent.namespaceURI === htmlNs ? parent.localName : '') : undefined);
      if (repeated || extent.element(element.localName, (name) => element.getAttribute(name)) === 'drop') {
        const next = after(element);
        element.remove();
        node = next;
        continue;
      }
      if (element.firstChild !== null) {
        node = element.firstChild;
        continue;
      }
      extent.leave();
    } else if (node instanceof Text) {
      const text = node;
      const keep = extent.text(text.data);
      if (keep < text.data.length) {
        if (keep > 0) text.data = text.data.slice(0, keep);
        else {
          if (extent.ended) {
            removeAfter(text, fragment);
            text.remove();
            return;
          }
          node = after(text);
          text.remove();
          continue;
        }
      }
    }
    if (extent.ended) {
      removeAfter(node, fragment);
      return;
    }
    node = after(node);
  }
}
