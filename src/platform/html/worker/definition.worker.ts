/// <reference lib="webworker" />
/** Parses long definitions away from the UI thread. */

import type { ParseRequest, ParseResponse } from '../definition_messages';
import { parseDefinition } from '../parse_definition';

declare const self: DedicatedWorkerGlobalScope;

function answer({ id, html }: ParseRequest): ParseResponse {
  try {
    return { type: 'response', id, ok: true, result: parseDefinition(html) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    return { type: 'response', id, ok: false, error: { name, message } };
  }
}

self.addEventListener('message', (event: MessageEvent<ParseRequest>) => {
  if (event.data.type === 'parse') self.postMessage(answer(event.data));
});
