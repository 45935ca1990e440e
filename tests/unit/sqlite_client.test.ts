/*
 * Checks how SqliteWorkerClient reports a worker that fails before it is ready, after it, or after
 * saying that storage is unavailable. The fake worker records what is posted and raises events on
 * demand, and a log sink collects the lines written. Together they show whether a failure reaches
 * the caller through `ready`, through the log or through later calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../src/platform/log';
import { SqliteWorkerClient } from '../../src/platform/sqlite/client';

/** The SQLite worker as the client meets it: what was posted, and the events it raises. */
class FakeSqliteWorker extends EventTarget {
  readonly sent: { type: string }[] = [];

  postMessage(message: { type: string }): void {
    this.sent.push(message);
  }

  /**
   * Does nothing, so a test can still raise events after the client has given the worker up.
   */
  terminate(): void {}

  send(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /** What a module worker whose script answered 404 raises: a bare error event. */
  scriptNotLoaded(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }

  /**
   * Unlike a script that did not load, this event carries a message, which ends up in the reason
   * callers see.
   */
  threw(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

const start = () => {
  const worker = new FakeSqliteWorker();
  return { worker, client: new SqliteWorkerClient(worker as unknown as Worker) };
};

let logged: string[];
let previousSink: LogSink;
beforeEach(() => {
  logged = [];
  // Setting a sink returns the one before it, which is put back after each test so that the log
  // does not stay redirected.
  previousSink = setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(previousSink));

describe('SqliteWorkerClient when its worker fails', () => {
  it('settles ready with the reason when the script does not load, and fails every later call at once', async () => {
    const { worker, client } = start();
    // Asked for before the worker is ready, so this call is still waiting when the failure comes.
    const waiting = client.databasesPath();
    worker.scriptNotLoaded();
    await expect(client.ready).rejects.toMatchObject({ name: 'SQLiteWorkerError', message: 'SQLite worker failed: it could not start' });
    await expect(waiting).rejects.toThrow('SQLite worker failed: it could not start');
    // Counted after the failure: the later calls must be refused without posting anything.
    const sent = worker.sent.length;
    const later = [client.exists('/databases/sorvel.db'), client.databasesPath(), client.open('/databases/sorvel.db', 1)];
    for (const call of later) await expect(call).rejects.toThrow('SQLite worker failed: it could not start');
    expect(worker.sent).toHaveLength(sent);
    // `ready` carries the report; the client writes no line of its own.
    expect(logged).toEqual([]);
  });

  it('writes one line when a worker that was ready fails, and fails later calls with that reason', async () => {
    const { worker, client } = start();
    worker.send({ type: 'ready', version: '3.55.0' });
    await expect(client.ready).resolves.toBe('3.55.0');
    worker.threw('Uncaught RangeError: out of memory');
    // A second failure of the same worker must add no second line.
    worker.threw('Uncaught RangeError: out of memory');
    expect(logged).toEqual(['SQLite worker failed: Uncaught RangeError: out of memory']);
    await expect(client.stats()).rejects.toThrow('SQLite worker failed: Uncaught RangeError: out of memory');
  });

  it('keeps the storage-unavailable reason when the worker fails after saying so', async () => {
    const { worker, client } = start();
    worker.send({ type: 'unavailable', error: { name: 'SecurityError', message: 'The request is not allowed.' } });
    await expect(client.ready).rejects.toThrow('SQLite storage is unavailable: The request is not allowed.');
    // `ready` has already been rejected and keeps its first reason, so this later failure can only
    // show up as a log line.
    worker.threw('Uncaught Error: late');
    expect(logged).toEqual(['SQLite worker failed: Uncaught Error: late']);
  });
});
