// The app's debug log, recorded from a page's console.
import type { Page } from 'playwright-core';

/** The app's debug log lines, as the page writes them. */
export class DebugLog {
  readonly lines: string[] = [];
  private waiters: { done: () => boolean; resolve: () => void }[] = [];

  attach(page: Page): void {
    page.on('console', (message) => {
      if (message.type() !== 'log') return;
      this.lines.push(message.text());
      this.waiters = this.waiters.filter((w) => {
        if (!w.done()) return true;
        w.resolve();
        return false;
      });
    });
  }

  /** Lines that start with `prefix`. */
  starting(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }

  /** Resolves with the first line (already written or still to come) that starts with `prefix`. */
  async waitFor(prefix: string, timeoutMs = 15_000): Promise<string> {
    const find = () => this.lines.find((line) => line.startsWith(prefix));
    await this.until(() => find() !== undefined, `no log line starting with ${JSON.stringify(prefix)}`, timeoutMs);
    return find()!;
  }

  /** Resolves once `count` lines (already written or still to come) start with `prefix`. */
  waitForCount(prefix: string, count: number, timeoutMs = 15_000): Promise<void> {
    return this.until(
      () => this.starting(prefix).length >= count,
      `fewer than ${count} log lines starting with ${JSON.stringify(prefix)}`,
      timeoutMs,
    );
  }

  private until(done: () => boolean, failure: string, timeoutMs: number): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = {
        done,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`${failure}; log:\n${this.lines.join('\n')}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
