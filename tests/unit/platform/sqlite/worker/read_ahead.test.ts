/*
 * Checks that a download is read ahead up to a byte limit and then handed on as one stream. `body`
 * makes a source that counts the chunks asked of it, and `settle` lets the early reads run as far
 * as they will go before a test looks. The tests then take the stream to check order, failure and
 * cancelling.
 */
import { describe, expect, it } from 'vitest';
import { BodyReadAhead } from '../../../../../src/platform/sqlite/worker/read_ahead';

/** A body of `chunks` 2-byte chunks numbered from 0, counting how many were pulled from the network; `failAt` fails that pull. */
function body(chunks: number, failAt?: number) {
  let pulled = 0;
  let cancelled: unknown;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // Tested before the chunk is made, so `failAt` 3 still delivers chunks 0, 1 and 2.
        if (pulled === failAt) return controller.error(new Error('connection reset'));
        if (pulled === chunks) return controller.close();
        // Both bytes carry the chunk's number, so a lost, repeated or misplaced chunk shows in the
        // output.
        controller.enqueue(new Uint8Array([pulled, pulled]));
        pulled++;
      },
      cancel(reason) {
        cancelled = reason;
      },
    },
    // The source is asked for a chunk only when someone reads.
    { highWaterMark: 0 },
  );
  // The counters are returned as functions because a plain value would be frozen at the time of
  // the call.
  return { reader: stream.getReader(), pulled: () => pulled, cancelled: () => cancelled };
}

/** Lets the read-ahead's reads settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(...value);
  }
}

describe('BodyReadAhead', () => {
  it.each([
    // [limit in bytes, chunks held before anyone reads]: it stops once it holds the limit or more.
    [0, 0],
    [1, 1],
    [4, 2],
    [5, 3],
    [100, 10],
  ])('with a limit of %i bytes holds %i of ten 2-byte chunks before it is read', async (limit, held) => {
    const source = body(10);
    const ahead = new BodyReadAhead(source.reader, limit);
    await settle();
    // With a limit of 5, two chunks make 4 bytes, still below it, so a third is read and 6 are
    // held. The limit of 100 is never reached, so all ten chunks are held.
    expect(source.pulled()).toBe(held);
    expect(ahead.held).toBe(held * 2);
  });

  it('gives the whole body in order, what it held first and then the rest as it is read', async () => {
    const source = body(6);
    const ahead = new BodyReadAhead(source.reader, 4);
    await settle();
    expect(await readAll(ahead.stream())).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
    expect(ahead.held).toBe(0);
  });

  it('passes a failure on after the bytes that came before it', async () => {
    const source = body(6, 3);
    const ahead = new BodyReadAhead(source.reader, 100);
    await settle();
    const reader = ahead.stream().getReader();
    // Filled from outside the reading function, so the bytes that came before the failure can
    // still be checked after it rejects.
    const got: number[] = [];
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got.push(...value);
        }
      })(),
    ).rejects.toThrow('connection reset');
    expect(got).toEqual([0, 0, 1, 1, 2, 2]);
  });

  it('cancels the download when the install cancels its stream, and is taken once', async () => {
    const source = body(10);
    const ahead = new BodyReadAhead(source.reader, 2);
    await settle();
    const stream = ahead.stream();
    // The second call must throw, as two streams would compete for the same chunks.
    expect(() => ahead.stream()).toThrow('taken already');
    await stream.cancel('too large');
    expect(source.cancelled()).toBe('too large');
  });
});
