/** Messages between the UI thread and the definition worker, tagged by `type` as the SQLite worker's are. */

import type { RequestMessage, ResponseMessage } from '../workers/bridge';
import type { ParseOp } from './parse_ops';
import type { PreviewBox } from './preview_extent';

export interface DefinitionRequests {
  /** Parses one definition's HTML into the steps that build it; with `preview`, only as far as that box shows. */
  parse: { args: { html: string; preview?: PreviewBox }; result: readonly ParseOp[] };
}

export type ParseRequest = RequestMessage<DefinitionRequests, 'parse'>;

export type ParseResponse = ResponseMessage<DefinitionRequests, 'parse'>;
