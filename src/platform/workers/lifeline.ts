/**
 * A worker that ends (it closed itself, or the browser stopped it) sends no
 * event, so calls made to it would wait for good. A Web Lock held by the
 * worker for as long as it lives tells the UI thread: the browser releases a
 * worker's locks when the worker goes, and the UI thread's request for the
 * same lock is granted then.
 */

/** UI thread to worker: hold the lock `lock` for as long as you live. */
export interface LifelineRequest {
  type: 'lifeline';
  lock: string;
}

/** Worker to UI thread: the lock is held. */
export interface LifelineHeld {
  type: 'lifeline-held';
}

/** The part of a lock manager the lifeline uses; `navigator.locks` is one. */
export type Locks = Pick<LockManager, 'request'>;

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: Event) => void): void;
}

/**
 * Worker side: answers a lifeline request by taking its lock and never
 * letting it go. The request is the first message a bridge sends, so a
 * worker that answers only once `held()` has resolved says it holds the lock
 * before its first answer: it cannot answer, then end, unnoticed.
 */
export class Lifeline {
  private taken: Promise<void> = Promise.resolve();

  constructor(scope: WorkerScope, locks: Locks | undefined) {
    scope.addEventListener('message', (event) => {
      const request = (event as MessageEvent).data as Partial<LifelineRequest> | null;
      if (locks === undefined || request?.type !== 'lifeline' || typeof request.lock !== 'string') return;
      this.taken = new Promise<void>((resolve) => {
        locks
          .request(request.lock!, () => {
            scope.postMessage({ type: 'lifeline-held' } satisfies LifelineHeld);
            resolve();
            return new Promise<never>(() => {});
          })
          // Refused: the worker works on, unwatched.
          .catch(() => resolve());
      });
    });
  }

  /** Resolves once the lock asked for so far is held (at once if none was asked for). */
  held(): Promise<void> {
    return this.taken;
  }
}

export function isLifelineHeld(data: unknown): data is LifelineHeld {
  return typeof data === 'object' && data !== null && 'type' in data && data.type === 'lifeline-held';
}
