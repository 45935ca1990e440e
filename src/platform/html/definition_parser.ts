/**
 * Long definitions: parsed in a worker, built here with DOM calls inside an
 * inert document (nothing in it runs or loads), then sanitized in place.
 */

import type { ParseRequest, ParseResponse } from './definition.worker';
import type { ParseOp } from './parse_ops';
import { sanitizeInPlace } from './sanitize';

/** Longer definitions than this are parsed away from the UI thread. */
export const longDefinition = 10_000;

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, (ops: ParseOp[]) => void>();

/** How many definitions went through the worker (diagnostics). */
export const parseStats = { offThread: 0 };

function parserWorker(): Worker {
  if (worker !== undefined) return worker;
  worker = new Worker(new URL('./definition.worker.ts', import.meta.url), { type: 'module', name: 'definitions' });
  worker.addEventListener('message', (event: MessageEvent<ParseResponse>) => {
    pending.get(event.data.id)?.(event.data.ops);
    pending.delete(event.data.id);
  });
  return worker;
}

function parseOffThread(html: string): Promise<ParseOp[]> {
  const id = nextId++;
  parseStats.offThread++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    parserWorker().postMessage({ id, html } satisfies ParseRequest);
  });
}

const inert = document.implementation.createHTMLDocument('');

/** Builds the steps into elements of the inert document; bad names are dropped. */
function build(ops: readonly ParseOp[]): HTMLElement {
  const root = inert.createElement('div');
  const stack: Element[] = [root];
  for (const step of ops) {
    const parent = stack[stack.length - 1]!;
    if (step.op === 'text') {
      parent.append(inert.createTextNode(step.text));
    } else if (step.op === 'close') {
      if (stack.length > 1) stack.pop();
    } else {
      let element: Element;
      try {
        element = inert.createElement(step.tag);
      } catch {
        // Not a valid element name: keep its content, lose the element.
        element = inert.createElement('span');
      }
      for (const [name, value] of step.attrs) {
        try {
          element.setAttribute(name, value);
        } catch {
          // Not a valid attribute name.
        }
      }
      parent.append(element);
      stack.push(element);
    }
  }
  return root;
}

/** A safe fragment for a long definition, prepared mostly off the UI thread. */
export async function prepareLongDefinition(html: string): Promise<DocumentFragment> {
  const root = build(await parseOffThread(html));
  sanitizeInPlace(root);
  const fragment = document.createDocumentFragment();
  fragment.append(...document.adoptNode(root).childNodes);
  return fragment;
}
