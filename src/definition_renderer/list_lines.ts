/** The content of clamped list items moved into a box of lines of its own (see style_rule). */

import { itemLinesTag } from './style_rule';

/** Wraps the content of every list item under `root` that the style rule clamps (those without a non-empty id). */
export function wrapListItems(root: ParentNode): void {
  for (const item of root.querySelectorAll('li')) {
    const id = item.getAttribute('id');
    if (id !== null && id !== '') continue;
    const lines = item.ownerDocument.createElement(itemLinesTag);
    lines.append(...item.childNodes);
    item.append(lines);
  }
}
