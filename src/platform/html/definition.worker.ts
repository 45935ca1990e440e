/// <reference lib="webworker" />
/** Parses long definitions away from the UI thread. */

import { Parser } from 'htmlparser2';
import { maxDepth, voidTags, type ParseOp } from './parse_ops';

declare const self: DedicatedWorkerGlobalScope;

export interface ParseRequest {
  readonly id: number;
  readonly html: string;
}

export interface ParseResponse {
  readonly id: number;
  readonly ops: ParseOp[];
}

function parse(html: string): ParseOp[] {
  const ops: ParseOp[] = [];
  // Open elements, and whether each was kept (past maxDepth it is not).
  const open: boolean[] = [];
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        // Counts only the kept ancestors: with maxDepth of them open, a deeper element yields no
        // steps, while its text still lands in the innermost kept one.
        const kept = open.filter(Boolean).length < maxDepth;
        if (voidTags.has(name)) {
          // A void element has no content, so its close follows at once and it never enters
          // `open`.
          if (kept) ops.push({ op: 'open', tag: name, attrs: Object.entries(attribs) }, { op: 'close' });
          return;
        }
        open.push(kept);
        if (kept) ops.push({ op: 'open', tag: name, attrs: Object.entries(attribs) });
      },
      ontext(text) {
        // Text may arrive in pieces, for example around an entity; joining them leaves one step
        // per run.
        const last = ops[ops.length - 1];
        if (last?.op === 'text') ops[ops.length - 1] = { op: 'text', text: last.text + text };
        else ops.push({ op: 'text', text });
      },
      onclosetag(name) {
        if (voidTags.has(name)) return;
        // Takes the flag pushed at opening, so a dropped element adds no close step that would end
        // its parent instead.
        const kept = open.pop();
        if (kept === true) ops.push({ op: 'close' });
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: false },
  );
  parser.write(html);
  // Ending the parser closes elements still open, which adds their close steps before `ops` is
  // returned.
  parser.end();
  return ops;
}

self.addEventListener('message', (event: MessageEvent<ParseRequest>) => {
  const { id, html } = event.data;
  self.postMessage({ id, ops: parse(html) } satisfies ParseResponse);
});
