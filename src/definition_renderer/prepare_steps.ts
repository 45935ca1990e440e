/** What the definition worker does with one long definition, kept apart from the worker so the UI thread can do the same where no worker runs. */

import type { PreparedSteps } from './definition_messages';
import type { ParseOp } from './parse_ops';
import { trimOps, type PreviewBox } from './preview_extent';
import { cleanStepStyles } from './step_styles';

/** Cleans the CSS of parsed steps and, for a preview, cuts them to what its box shows. */
export function prepareSteps(parsed: readonly ParseOp[], preview: PreviewBox | undefined): PreparedSteps {
  const log: string[] = [];
  const ops = cleanStepStyles(parsed, (line) => log.push(line));
  return { ops: preview === undefined ? ops : trimOps(ops, preview), log };
}
