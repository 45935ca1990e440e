/// <reference lib="webworker" />
/** Parses long definitions, and cleans their CSS, away from the UI thread. */

import type { ParseRequest, ParseResponse } from '../definition_messages';
import { parseDefinition } from '../parse_definition';
import { prepareSteps } from '../prepare_steps';
import { Lifeline } from '../../platform/workers/lifeline';
import { toWorkerError } from '../../platform/workers/worker_error';

declare const self: DedicatedWorkerGlobalScope;

function answer({ id, html, preview }: ParseRequest): ParseResponse {
  try {
    return { type: 'response', id, ok: true, result: prepareSteps(parseDefinition(html), preview) };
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
