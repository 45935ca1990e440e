/**
 * A definition's HTML parsed into steps (see parse_ops) by the HTML
 * standard's tree construction, exactly as the page's own parser builds it
 * when a definition is sanitized on the UI thread: the fragment is parsed as
 * the body of a document with scripting disabled, after an empty element
 * that opens the body (so a leading <style> or <meta> stays in it).
 */

import { html as spec, parse } from 'parse5';
import type { DefaultTreeAdapterTypes as T } from 'parse5';
import { bodyOpener, maxParserDepth, type ParseAttr, type ParseOp } from './parse_ops';

const htmlNs = spec.NS.HTML;

function attrsOf(element: T.Element): ParseAttr[] {
  return element.attrs.map((a) =>
    a.namespace === undefined || a.namespace === '' ? [a.name, a.value] : [a.prefix ? `${a.prefix}:${a.name}` : a.name, a.value, a.namespace],
  );
}

function isElement(node: T.ChildNode): node is T.Element {
  return 'tagName' in node;
}

/** Child nodes as the DOM has them: a template's are in its content. */
function childrenOf(node: T.Element): T.ChildNode[] {
  return node.tagName === 'template' && node.namespaceURI === htmlNs ? (node as T.Template).content.childNodes : node.childNodes;
}

function openStep(element: T.Element): ParseOp {
  const attrs = attrsOf(element);
  return element.namespaceURI === htmlNs
    ? { op: 'open', tag: element.tagName, attrs }
    : { op: 'open', tag: element.tagName, attrs, ns: element.namespaceURI };
}

/** The steps for a whole definition. */
export function parseDefinition(html: string): ParseOp[] {
  const document = parse(bodyOpener + html, { scriptingEnabled: false });
  const htmlElement = document.childNodes.find(isElement);
  const body = htmlElement?.childNodes.find((n): n is T.Element => isElement(n) && n.tagName === 'body');
  const ops: ParseOp[] = [];
  if (body === undefined) return ops;
  const text = (value: string) => {
    const last = ops[ops.length - 1];
    if (last?.op === 'text') ops[ops.length - 1] = { op: 'text', text: last.text + value };
    else ops.push({ op: 'text', text: value });
  };
  // Depth counts html and body, as the parser's stack of open elements does.
  type Frame = { readonly nodes: T.ChildNode[]; at: number; readonly depth: number; readonly closes: boolean };
  const frames: Frame[] = [{ nodes: childrenOf(body), at: 0, depth: 2, closes: false }];
  /** Elements past the parser's depth, set beside their parent: their element content follows them. */
  const deferred: T.Element[] = [];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    if (frame.at === frame.nodes.length) {
      frames.pop();
      if (frame.closes) ops.push({ op: 'close' });
      continue;
    }
    const node = frame.nodes[frame.at++]!;
    if (node.nodeName === '#text') {
      text((node as T.TextNode).value);
      continue;
    }
    if (!isElement(node)) continue;
    const depth = frame.depth + 1;
    // The opener itself is left out.
    if (frames.length === 1 && frame.at === 1 && node.tagName === 'remove') continue;
    if (depth <= maxParserDepth) {
      ops.push(openStep(node));
      frames.push({ nodes: childrenOf(node), at: 0, depth, closes: true });
      continue;
    }
    // Past the depth: the element holds its own text only, and every element inside it comes after it, at its level.
    deferred.push(node);
    while (deferred.length > 0) {
      const flat = deferred.shift()!;
      ops.push(openStep(flat));
      const inside: T.Element[] = [];
      for (const child of childrenOf(flat)) {
        if (child.nodeName === '#text') text((child as T.TextNode).value);
        else if (isElement(child)) inside.push(child);
      }
      ops.push({ op: 'close' });
      deferred.unshift(...inside);
    }
  }
  return ops;
}
