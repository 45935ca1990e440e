/**
 * A definition's HTML parsed into steps (see parse_ops), fed in one piece
 * or in slices: the parser keeps its place between slices.
 */

import { Parser } from 'htmlparser2';
import { maxDepth, voidTags, type ParseOp } from './parse_ops';

export class DefinitionParse {
  private readonly ops: ParseOp[] = [];
  // Open elements, and whether each was kept (past maxDepth it is not).
  private readonly open: boolean[] = [];
  private kept = 0;
  private readonly parser: Parser;

  constructor() {
    const { ops, open } = this;
    this.parser = new Parser(
      {
        onopentag: (name, attribs) => {
          const kept = this.kept < maxDepth;
          if (voidTags.has(name)) {
            if (kept) ops.push({ op: 'open', tag: name, attrs: Object.entries(attribs) }, { op: 'close' });
            return;
          }
          open.push(kept);
          if (kept) {
            this.kept++;
            ops.push({ op: 'open', tag: name, attrs: Object.entries(attribs) });
          }
        },
        ontext(text) {
          const last = ops[ops.length - 1];
          if (last?.op === 'text') ops[ops.length - 1] = { op: 'text', text: last.text + text };
          else ops.push({ op: 'text', text });
        },
        onclosetag: (name) => {
          if (voidTags.has(name)) return;
          const kept = open.pop();
          if (kept === true) {
            this.kept--;
            ops.push({ op: 'close' });
          }
        },
      },
      { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: false },
    );
  }

  write(slice: string): void {
    this.parser.write(slice);
  }

  /** Ends the input; the steps for everything written. */
  end(): ParseOp[] {
    this.parser.end();
    return this.ops;
  }
}

/** The steps for a whole definition. */
export function parseDefinition(html: string): ParseOp[] {
  const parse = new DefinitionParse();
  parse.write(html);
  return parse.end();
}
