/** Messages between the UI thread and the definition worker, tagged by `type` as the SQLite worker's are. */

import type { RequestMessage, ResponseMessage } from '../platform/workers/bridge';
import type { ParseOp } from './parse_ops';
import type { PreviewBox } from './preview_extent';

/** A definition parsed, its CSS cleaned, and the debug log's lines that came of it, in order. */
export interface PreparedSteps {
  readonly ops: readonly ParseOp[];
  readonly log: readonly string[];
}

export interface DefinitionRequests {
  /** Parses one definition's HTML into the steps that build it, its own CSS cleaned; with `preview`, only as far as that box shows. */
  parse: { args: { html: string; preview?: PreviewBox }; result: PreparedSteps };
}

export type ParseRequest = RequestMessage<DefinitionRequests, 'parse'>;

export type ParseResponse = ResponseMessage<DefinitionRequests, 'parse'>;
