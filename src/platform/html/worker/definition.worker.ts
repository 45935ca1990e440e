/// <reference lib="webworker" />
/** Parses long definitions away from the UI thread. */

import type { ParseRequest, ParseResponse } from '../definition_messages';
import { parseDefinition } from '../parse_definition';
import { Lifeline } from '../../workers/lifeline';
import { toWorkerError } from '../../workers/worker_error';
import { trimOps } from '../preview_extent';

declare const self: DedicatedWorkerGlobalScope;

function answer({ id, html, preview }: ParseRequest): ParseResponse {
  try {
    const ops = parseDefinition(html);
    return { type: 'response', id, ok: true, result: preview === undefined ? ops : trimOps(ops, preview) };
  } catch (error) {
    return { type: 'response', id, ok: false, error: toWorkerError(error) };
  }
}

// The UI thread learns from the lock's release when this worker is gone.
const lifeline = new Lifeline(self, 'locks' in self.navigator ? self.navigator.locks : undefined);

self.addEventListener('message', (event: MessageEvent<ParseRequest>) => {
  const request = event.data;
  if (request.type === 'parse') void lifeline.held().then(() => self.postMessage(answer(request)));
});
