/**
 * Long definitions: parsed in a worker, built here with DOM calls inside an
 * inert document (nothing in it runs or loads), then sanitized in place.
 * Where the worker cannot be used, they are parsed here in slices, giving
 * the UI thread back between slices.
 */

import { debugLog, errorText } from '../log';
import { WorkerBridge } from '../workers/bridge';
import type { DefinitionRequests } from './definition_messages';
import type { ParseOp } from './parse_ops';
import { sanitizeInPlace } from './sanitize';

/** Longer definitions than this are parsed away from the UI thread. */
export const longDefinition = 10_000;

/** Characters parsed on the UI thread before it is given back. */
const sliceLength = 16 * 1024;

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

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function parseOnThread(html: string): Promise<ParseOp[]> {
  parseStats.onThread++;
  // Loaded only when needed: the parser otherwise lives in the worker alone.
  const { DefinitionParse } = await import('./parse_definition');
  const parse = new DefinitionParse();
  for (let at = 0; at < html.length; at += sliceLength) {
    parse.write(html.slice(at, at + sliceLength));
    await nextTask();
  }
  return parse.end();
}

async function parse(html: string): Promise<ParseOp[]> {
  const worker = parserBridge();
  if (worker === undefined) return parseOnThread(html);
  try {
    const ops = await worker.call('parse', { html });
    parseStats.offThread++;
    return ops;
  } catch (error) {
    giveUp(errorText(error));
    return parseOnThread(html);
  }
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

/** A safe fragment for a long definition, prepared mostly off the UI thread where it can be. */
export async function prepareLongDefinition(html: string): Promise<DocumentFragment> {
  const root = build(await parse(html));
  sanitizeInPlace(root);
  const fragment = document.createDocumentFragment();
  fragment.append(...document.adoptNode(root).childNodes);
  return fragment;
}
