/**
 * Long definitions: parsed in a worker by the HTML standard's tree
 * construction, their own CSS cleaned there (for a preview, only as far as
 * its box shows), built here with DOM calls inside an inert document
 * (nothing in it runs or loads), then sanitized in place. Building and
 * sanitizing run in slices that give the UI thread back in between, so no
 * long definition holds up input or frames. Where the worker cannot be used,
 * the page's own parser reads them here, in slices too.
 */

import { debugLog, errorText } from '../platform/log';
import { nextTask } from '../platform/next_task';
import { WorkerBridge } from '../platform/workers/bridge';
import type { DefinitionRequests, PreparedSteps } from './definition_messages';
import { bodyOpener, type ParseAttr, type ParseOp } from './parse_ops';
import type { PreviewBox } from './preview_extent';
import { prepareSteps } from './prepare_steps';
import { sanitizeInPlace, sanitizeStats } from './sanitize';

/** Longer definitions than this are parsed away from the UI thread. */
export const longDefinition = 10_000;

/** Characters parsed on the UI thread before it is given back. */
const sliceLength = 16 * 1024;

/** How long one slice of building or sanitizing may run before the UI thread is given back (ms). */
const sliceMs = 8;

/** Elements with more parse steps inside than this are sanitized apart from their content. */
const chunkSteps = 2048;

/**
 * Steps sanitized in one piece, at most: the sanitizer's time goes by the
 * nodes it visits, about 40 µs each on a loaded desktop, so a piece of this
 * many steps (up to a node each) stays within a slice on a slow phone.
 */
const pieceSteps = 512;

/** How many definitions went through the worker, and how many were parsed here instead (diagnostics). */
export const parseStats = { offThread: 0, onThread: 0 };

let bridge: WorkerBridge<DefinitionRequests> | undefined;
/** Why the worker cannot be used, once it is known. */
let unusable: string | undefined;

function giveUp(reason: string): void {
  if (unusable !== undefined) return;
  unusable = reason;
  debugLog(`definition worker unavailable (${reason}); long definitions are prepared on the UI thread`);
}

function parserBridge(): WorkerBridge<DefinitionRequests> | undefined {
  if (unusable !== undefined) return undefined;
  if (bridge !== undefined) return bridge;
  try {
    const worker = new Worker(new URL('./worker/definition.worker.ts', import.meta.url), { type: 'module', name: 'definitions' });
    bridge = new WorkerBridge<DefinitionRequests>(worker, 'definition', {
      onError: (error) => giveUp(error.message),
      // A worker that ends part way is noticed, and its long definitions are prepared here.
      lifeline: 'locks' in navigator ? navigator.locks : undefined,
    });
  } catch (error) {
    giveUp(errorText(error));
  }
  return bridge;
}

/** Times slices: `due()` says when the current one has run its time, `next()` gives the UI thread back. */
class Slices {
  private end = performance.now() + sliceMs;

  due(): boolean {
    return performance.now() > this.end;
  }

  async next(): Promise<void> {
    await nextTask();
    this.end = performance.now() + sliceMs;
  }
}

/** The steps that build the children of `root`, a node of a parsed document. */
async function stepsOf(root: Node, slices: Slices): Promise<ParseOp[]> {
  const ops: ParseOp[] = [];
  const content = (node: Node) => (node instanceof HTMLTemplateElement ? node.content : node);
  const stack: (Node | null)[] = [content(root).firstChild];
  while (stack.length > 0) {
    if ((ops.length & 255) === 0 && slices.due()) await slices.next();
    const node = stack.pop()!;
    if (node === null) {
      if (stack.length > 0) ops.push({ op: 'close' });
      continue;
    }
    stack.push(node.nextSibling);
    if (node instanceof Text) {
      const last = ops[ops.length - 1];
      if (last?.op === 'text') ops[ops.length - 1] = { op: 'text', text: last.text + node.data };
      else ops.push({ op: 'text', text: node.data });
    } else if (node instanceof Element) {
      const attrs = [...node.attributes].map((a): ParseAttr => (a.namespaceURI === null ? [a.name, a.value] : [a.name, a.value, a.namespaceURI]));
      const ns = node.namespaceURI;
      ops.push(ns === null || ns === htmlNs ? { op: 'open', tag: node.localName, attrs } : { op: 'open', tag: node.localName, attrs, ns });
      stack.push(content(node).firstChild);
    }
  }
  return ops;
}

/** Parses with the page's own parser, fed in slices through an inert document's input stream. */
async function parseOnThread(html: string, preview: PreviewBox | undefined): Promise<PreparedSteps> {
  parseStats.onThread++;
  const parsed = document.implementation.createHTMLDocument('');
  parsed.open();
  // write() is the one way to feed the page's own parser part by part.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  parsed.write(bodyOpener);
  for (let at = 0; at < html.length; at += sliceLength) {
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    parsed.write(html.slice(at, at + sliceLength));
    await nextTask();
  }
  parsed.close();
  parsed.body.firstChild?.remove();
  const slices = new Slices();
  return prepareSteps(await stepsOf(parsed.body, slices), preview);
}

async function parse(html: string, preview: PreviewBox | undefined): Promise<PreparedSteps> {
  const worker = parserBridge();
  if (worker === undefined) return parseOnThread(html, preview);
  try {
    // Copying a definition of megabytes to the worker takes time of its own:
    // not in the task that received it (from the database, itself a copy).
    await nextTask();
    const prepared = await worker.call('parse', preview === undefined ? { html } : { html, preview });
    parseStats.offThread++;
    return prepared;
  } catch (error) {
    giveUp(errorText(error));
    return parseOnThread(html, preview);
  }
}

const htmlNs = 'http://www.w3.org/1999/xhtml';

/**
 * Each definition is built in an inert document of its own: the sanitizer
 * leaves a node iterator on the document of every piece it cleans, and the
 * browser updates every one of them on every later removal in that
 * document, so one shared document would make each definition slower than
 * the one before.
 */
const inertDocument = () => document.implementation.createHTMLDocument('');

interface Built {
  readonly root: HTMLElement;
  /** The elements with more than `chunkSteps` steps inside. */
  readonly large: ReadonlySet<Element>;
  /** Steps inside each element with more than a few. */
  readonly steps: ReadonlyMap<Element, number>;
}

/** A few steps or fewer inside: not worth a note. */
const fewSteps = 32;

/** Builds the steps into elements of the inert document, in slices; bad names are dropped. */
async function build(ops: readonly ParseOp[], slices: Slices): Promise<Built> {
  const inert = inertDocument();
  const root = inert.createElement('div');
  const stack: Element[] = [root];
  // Where each open element's content goes: itself, or a template's content.
  const into: ParentNode[] = [root];
  const starts: number[] = [0];
  const large = new Set<Element>();
  const steps = new Map<Element, number>();
  for (let i = 0; i < ops.length; i++) {
    if ((i & 255) === 0 && slices.due()) await slices.next();
    const step = ops[i]!;
    const parent = into[into.length - 1]!;
    if (step.op === 'text') {
      parent.append(inert.createTextNode(step.text));
    } else if (step.op === 'close') {
      if (stack.length > 1) {
        const inside = i - starts.pop()!;
        const element = stack.pop()!;
        into.pop();
        if (inside > fewSteps) steps.set(element, inside);
        if (inside > chunkSteps) large.add(element);
      }
    } else {
      let element: Element;
      try {
        element = step.ns === undefined ? inert.createElement(step.tag) : inert.createElementNS(step.ns, step.tag);
      } catch {
        // Not a valid element name: keep its content, lose the element.
        element = inert.createElement('span');
      }
      for (const [name, value, ns] of step.attrs) {
        try {
          if (ns === undefined) element.setAttribute(name, value);
          else element.setAttributeNS(ns, name, value);
        } catch {
          // Not a valid attribute name.
        }
      }
      parent.append(element);
      stack.push(element);
      into.push(element instanceof HTMLTemplateElement ? element.content : element);
      starts.push(i);
    }
  }
  // Elements the steps left open.
  for (let i = stack.length - 1; i > 0; i--) {
    const inside = ops.length - starts[i]!;
    if (inside > fewSteps) steps.set(stack[i]!, inside);
    if (inside > chunkSteps) large.add(stack[i]!);
  }
  return { root, large, steps };
}

/**
 * Sanitizes `nodes`, siblings under `parent` ending before `next`, as one
 * piece: moved into a holder of their own, sanitized there, moved back. The
 * holder is in an inert document of its own, for the node iterator the
 * sanitizer leaves behind (see inertDocument): left on the definition's
 * document, each piece's would make every later move there slower.
 */
function sanitizePiece(parent: Node, nodes: readonly Node[], next: Node | null): void {
  const holder = inertDocument().createElement('div');
  holder.append(...nodes);
  // Its CSS was cleaned where it was parsed.
  sanitizeInPlace(holder, { piece: true, stylesCleaned: true });
  const back = parent.ownerDocument!.createDocumentFragment();
  back.append(...holder.childNodes);
  parent.insertBefore(back, next);
}

/**
 * Sanitizes a built definition in slices. Pieces of up to `pieceSteps`
 * steps are sanitized whole; an element with more inside is sanitized
 * without its content (a forbidden one is dropped with it), and then its
 * content piece by piece.
 */
async function sanitizeInSlices({ root, large, steps }: Built, slices: Slices): Promise<void> {
  sanitizeStats.definitions++;
  // An element with no note has at most a few steps inside; an empty one has its own two.
  const size = (node: Node) => (node instanceof Element ? (node.firstChild === null ? 2 : (steps.get(node) ?? fewSteps) + 1) : 1);
  const parents: Node[] = [root];
  while (parents.length > 0) {
    const parent = parents.pop()!;
    let piece: Node[] = [];
    let stepsInPiece = 0;
    const flush = (next: Node | null) => {
      if (piece.length > 0) sanitizePiece(parent, piece, next);
      piece = [];
      stepsInPiece = 0;
    };
    for (let child: Node | null = parent.firstChild; child !== null;) {
      const next: Node | null = child.nextSibling;
      if (slices.due()) {
        flush(child);
        await slices.next();
      }
      if (child instanceof Element && large.has(child)) {
        flush(child);
        const content = child.ownerDocument.createDocumentFragment();
        while (child.firstChild !== null) content.append(child.firstChild);
        sanitizePiece(parent, [child], next);
        if (child.parentNode === parent) {
          child.append(content);
          parents.push(child);
        }
      } else {
        piece.push(child);
        stepsInPiece += size(child);
        if (stepsInPiece >= pieceSteps) flush(next);
      }
      child = next;
    }
    flush(null);
  }
}

/** Moves the built nodes into a fragment of the page's document, in slices. */
async function adopted(root: HTMLElement, slices: Slices): Promise<DocumentFragment> {
  const fragment = document.createDocumentFragment();
  while (root.firstChild !== null) {
    if (slices.due()) await slices.next();
    fragment.append(document.adoptNode(root.firstChild));
  }
  return fragment;
}

/** A safe fragment for a long definition (for a preview, as far as its box shows), prepared without holding up the UI thread. */
export async function prepareLongDefinition(html: string, preview?: PreviewBox): Promise<DocumentFragment> {
  const { ops, log } = await parse(html, preview);
  for (const line of log) debugLog(line);
  const slices = new Slices();
  const built = await build(ops, slices);
  await sanitizeInSlices(built, slices);
  return adopted(built.root, slices);
}
