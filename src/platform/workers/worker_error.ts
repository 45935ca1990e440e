/** A failure inside a worker, as it crosses to the UI thread. */

import { errorText } from '../log';
import type { WorkerError } from './bridge';

export function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: errorText(error) };
}
