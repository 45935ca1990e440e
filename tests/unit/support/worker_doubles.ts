// A worker and Web Locks as the workers' bridge and its lifeline meet them.
import type { WorkerPort } from '../../../src/platform/workers/bridge';
import type { Locks } from '../../../src/platform/workers/lifeline';

/** A worker double: records what is sent, answers only when told, can refuse to send. */
export class FakeWorker extends EventTarget implements WorkerPort {
  readonly sent: { type: string; id?: number; [key: string]: unknown }[] = [];
  refuseNext: Error | undefined;
  terminated = false;

  terminate(): void {
    this.terminated = true;
  }

  postMessage(message: unknown): void {
    if (this.refuseNext !== undefined) {
      const error = this.refuseNext;
      this.refuseNext = undefined;
      throw error;
    }
    this.sent.push(message as FakeWorker['sent'][number]);
  }

  answer(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /** An error event as a worker's uncaught exception raises it: cancelable, with a message. */
  fail(message: string): Event {
    const event = Object.assign(new Event('error', { cancelable: true }), { message });
    this.dispatchEvent(event);
    return event;
  }
}

/**
 * Web Locks as the lifeline meets them: a lock asked for by name is granted
 * once its holder lets go (`release`), here when the worker is gone.
 */
export class FakeLocks implements Locks {
  readonly asked: string[] = [];
  private readonly grants = new Map<string, () => void>();

  request(name: string, ...rest: unknown[]): Promise<never> {
    this.asked.push(name);
    const callback = rest[rest.length - 1] as () => unknown;
    return new Promise((resolve) => this.grants.set(name, () => resolve(callback() as never)));
  }

  release(name: string): void {
    this.grants.get(name)?.();
  }
}
