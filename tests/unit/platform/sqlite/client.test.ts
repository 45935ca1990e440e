/*
 * Checks how SqliteWorkerClient copes when its worker fails to load, throws outside a call, or is
 * lost. The client is given a factory that makes fake workers, which record what is posted and
 * answer nothing by themselves; a test sends the replies and raises the error events. An error
 * event without a message means the worker is gone, and a later call starts a replacement, up to
 * three; one with a message means it goes on. Log lines are collected to check what is reported,
 * and how often.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../../../src/platform/log';
import { SqliteWorkerClient } from '../../../../src/platform/sqlite/client';

/** The SQLite worker as the client meets it: what was posted, and the events it raises. */
class FakeSqliteWorker extends EventTarget {
  readonly sent: { type: string }[] = [];

  postMessage(message: { type: string }): void {
    // Nothing is answered here. A call stays open until the test sends a response carrying its id.
    this.sent.push(message);
  }

  terminate(): void {}

  send(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /** What a module worker whose script answered 404 raises: a bare error event. */
  scriptNotLoaded(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }

  threw(message: string): void {
    // A plain Event has no message, so one is put on it; that field is what sets this apart from a
    // worker that did not load.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

/** A client and the workers it started, newest last. */
const start = () => {
  const workers: FakeSqliteWorker[] = [];
  const client = new SqliteWorkerClient(() => {
    const worker = new FakeSqliteWorker();
    workers.push(worker);
    return worker;
  });
  // Relies on the client starting its first worker while it is constructed; otherwise `workers[0]`
  // would be undefined.
  return { workers, worker: workers[0]!, client };
};

/** Lets the bridge's promise steps run (a replacement starts a step later than the call). */
const turn = () => new Promise((resolve) => setTimeout(resolve));

/** The calls `worker` was sent, by type. */
const calls = (worker: FakeSqliteWorker) => worker.sent.filter((m) => 'id' in m) as { type: string; id: number; [key: string]: unknown }[];

let logged: string[];
let previousSink: LogSink;
beforeEach(() => {
  logged = [];
  previousSink = setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(previousSink));

describe('SqliteWorkerClient when its worker fails', () => {
  it('settles ready with the reason when the script does not load, starts a new worker at each of the next 3 calls, then fails calls at once', async () => {
    const { workers, worker, client } = start();
    // Made before the failure, so one error event has to reject both `ready` and this waiting
    // call.
    const waiting = client.databasesPath();
    worker.scriptNotLoaded();
    await expect(client.ready).rejects.toMatchObject({ name: 'SQLiteWorkerError', message: 'SQLite worker failed: it could not start' });
    await expect(waiting).rejects.toThrow('SQLite worker failed: it could not start');
    // `ready` carries the first report; the client writes no line of its own for it.
    expect(logged).toEqual([]);

    for (let replacement = 1; replacement <= 3; replacement++) {
      const call = client.exists('/databases/sorvel.db');
      // The replacement is not there yet when `exists` returns; without this turn the count below
      // would be one short.
      await turn();
      expect(workers).toHaveLength(1 + replacement);
      const fresh = workers[replacement]!;
      expect(calls(fresh).map((c) => c.type)).toEqual(['exists']);
      fresh.scriptNotLoaded();
      await expect(call).rejects.toThrow('SQLite worker failed: it could not start');
    }
    // Two lines for each replacement, its start and its failure, six in all. The failure of the
    // first worker is not among them.
    expect(logged).toEqual(
      [1, 2, 3].flatMap((n) => [`SQLite worker started again (${n} of 3 in this run)`, 'SQLite worker failed: it could not start']),
    );

    const later = [client.exists('/databases/sorvel.db'), client.databasesPath(), client.open('/databases/sorvel.db', 1)];
    for (const call of later) await expect(call).rejects.toThrow('SQLite worker failed: it could not start');
    // Four workers: the first and its three replacements. The three late calls above started none.
    expect(workers).toHaveLength(4);
  });

  it('writes one line for each error thrown outside any call, and the worker goes on answering', async () => {
    const { workers, worker, client } = start();
    worker.send({ type: 'ready', version: '3.55.0' });
    await expect(client.ready).resolves.toBe('3.55.0');
    worker.threw('Uncaught RangeError: out of memory');
    worker.threw('Uncaught Error: again');
    // Two errors, two lines: the second is not dropped for coming after another.
    expect(logged).toEqual([
      'SQLite worker went on after an uncaught error: Uncaught RangeError: out of memory',
      'SQLite worker went on after an uncaught error: Uncaught Error: again',
    ]);
    const stats = client.databasesPath();
    const [call] = calls(worker);
    // The first call on record is this one, so the two errors sent no ping; no call was open that
    // could have been lost.
    expect(call?.type).toBe('databasesPath');
    worker.send({ type: 'response', id: call!.id, ok: true, result: '/databases' });
    await expect(stats).resolves.toBe('/databases');
    expect(workers).toHaveLength(1);
  });

  it('fails only the call an uncaught error lost: the one still unanswered once a later ping is answered', async () => {
    const { worker, client } = start();
    worker.send({ type: 'ready', version: '3.55.0' });
    const lost = client.exists('/a');
    const answered = client.exists('/b');
    const [first, second] = calls(worker);
    worker.threw('Uncaught Error: injected');
    // The third message after the two `exists` calls: with calls open, the error makes the client
    // send a ping to find out whether any of them was dropped.
    const ping = calls(worker)[2]!;
    expect(ping.type).toBe('ping');
    // The worker answers in order: the second call, then the ping; the first never.
    worker.send({ type: 'response', id: second!.id, ok: true, result: true });
    await expect(answered).resolves.toBe(true);
    // Answers come in the order of the calls, so once the ping is answered, a call sent before the
    // error and still open will get none.
    worker.send({ type: 'response', id: ping.id, ok: true, result: true });
    await expect(lost).rejects.toThrow('SQLite worker lost this call to an uncaught error: Uncaught Error: injected');
    expect(first!.type).toBe('exists');
    expect(logged).toEqual(['SQLite worker went on after an uncaught error: Uncaught Error: injected']);
  });

  it('opens the file again in the worker that replaces one that is gone, before its next statement', async () => {
    const { workers, worker, client } = start();
    worker.send({ type: 'ready', version: '3.55.0' });
    const opening = client.open('/databases/sorvel.db', 1);
    // The first worker knows the file as handle 1; the replacement below answers with another
    // number.
    worker.send({ type: 'response', id: calls(worker)[0]!.id, ok: true, result: { handle: 1, problems: [] } });
    const db = await opening;
    // Gone: an error event with no message is a worker that cannot go on.
    worker.scriptNotLoaded();
    const rows = db.select('SELECT 1', ['x']);
    await turn();
    const fresh = workers[1]!;
    // Just the `open` has been sent: the select has to wait, as it needs the handle from the
    // answer.
    expect(calls(fresh).map((c) => c.type)).toEqual(['open']);
    fresh.send({ type: 'response', id: calls(fresh)[0]!.id, ok: true, result: { handle: 7, problems: [] } });
    await turn();
    const select = calls(fresh)[1]!;
    // Handle 7 comes from the new worker. Sending the old 1 would name a file this worker never
    // opened under that number.
    expect(select).toMatchObject({ type: 'select', handle: 7, sql: 'SELECT 1' });
    fresh.send({ type: 'response', id: select.id, ok: true, result: [{ one: 1 }] });
    await expect(rows).resolves.toEqual([{ one: 1 }]);
    // `ready` had already resolved, so the loss is written to the log at once; the restart line
    // follows when the next call needs a worker.
    expect(logged).toEqual(['SQLite worker failed: it could not start', 'SQLite worker started again (1 of 3 in this run)']);
  });

  it('keeps the storage-unavailable reason when the worker is lost after saying so', async () => {
    const { worker, client } = start();
    worker.send({ type: 'unavailable', error: { name: 'SecurityError', message: 'The request is not allowed.' } });
    await expect(client.ready).rejects.toThrow('SQLite storage is unavailable: The request is not allowed.');
    worker.scriptNotLoaded();
    // `ready` was already rejected with the storage reason and keeps it, so the later loss can be
    // told only through the log.
    expect(logged).toEqual(['SQLite worker failed: it could not start']);
  });
});
