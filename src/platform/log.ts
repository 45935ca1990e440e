/**
 * The debug log's lines: plain text, no levels, no file.
 *
 * Lines go to a sink (the console by default). Tests replace the sink to
 * read every line; in the browser they read the console.
 */

import { nextTask } from './next_task';

export type LogSink = (line: string) => void;

/**
 * Writes lines to the console in a task of their own, all of them and in
 * order: a console with a debugger attached costs more than a keystroke's
 * own work, and the task that logs goes on to the search and the frame
 * without it. A page going away writes what is waiting at once. A message
 * task, not a timer: a page whose clock is stopped still gets its lines.
 */
export class DeferredConsole {
  private readonly waiting: string[] = [];
  private scheduled = false;

  constructor(
    // eslint-disable-next-line no-console
    private readonly write: (line: string) => void = (line) => console.log(line),
    private readonly later: () => Promise<void> = nextTask,
  ) {
    if (typeof addEventListener === 'function') addEventListener('pagehide', () => this.flush());
  }

  readonly sink: LogSink = (line) => {
    this.waiting.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    void this.later().then(() => this.flush());
  };

  /** Writes every waiting line now. */
  flush(): void {
    this.scheduled = false;
    for (const line of this.waiting.splice(0)) this.write(line);
  }
}

let sink: LogSink = new DeferredConsole().sink;

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where lines go; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * The text a log line gives for a failure: an error's message. Plugins and
 * bridges may reject with a bare object carrying a message, or a string.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/**
 * A printer that never floods the log: it lets through at most
 * `bytesPerWindow` characters per `windowMs` and queues the rest, in order.
 * Lines are never wrapped or split.
 */
export class RateLimitedPrinter {
  private readonly queue: string[] = [];
  private windowStart = Number.NEGATIVE_INFINITY;
  private usedInWindow = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: (line: string) => void = debugLog,
    private readonly bytesPerWindow = 12 * 1024,
    private readonly windowMs = 1000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  print(line: string): void {
    this.queue.push(line);
    this.drain();
  }

  /** Lines still waiting for a later window. */
  get pending(): number {
    return this.queue.length;
  }

  private drain(): void {
    if (this.timer !== undefined) return;
    while (this.queue.length > 0) {
      const now = this.now();
      if (now - this.windowStart >= this.windowMs) {
        this.windowStart = now;
        this.usedInWindow = 0;
      }
      const line = this.queue[0]!;
      // A line longer than the whole budget still goes out whole, alone.
      if (this.usedInWindow > 0 && this.usedInWindow + line.length > this.bytesPerWindow) {
        this.timer = setTimeout(
          () => {
            this.timer = undefined;
            this.drain();
          },
          this.windowStart + this.windowMs - now,
        );
        return;
      }
      this.queue.shift();
      this.usedInWindow += line.length;
      this.write(line);
    }
  }
}
