/** Messages between the UI thread and the definition worker, tagged by `type` as the SQLite worker's are. */

import type { ParseOp } from './parse_ops';

export interface DefinitionRequests {
  /** Parses one definition's HTML into the steps that build it. */
  parse: { args: { html: string }; result: ParseOp[] };
}

export interface ParseRequest {
  readonly type: 'parse';
  readonly id: number;
  readonly html: string;
}

export type ParseResponse =
  | { readonly type: 'response'; readonly id: number; readonly ok: true; readonly result: ParseOp[] }
  | { readonly type: 'response'; readonly id: number; readonly ok: false; readonly error: { name: string; message: string } };
