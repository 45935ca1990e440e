/**
 * A response body read ahead of its consumer, up to a bound: on a first
 * start the dictionary arrives while SQLite and its storage are still being
 * set up, and a body nobody reads stops arriving once the browser's own
 * small buffer is full. Past the bound the network waits for the consumer
 * again, so memory stays bounded whatever the file's size.
 */
export class BodyReadAhead {
  private readonly chunks: Uint8Array[] = [];
  private bytes = 0;
  private ended = false;
  private failure: { reason: unknown } | undefined;
  private reading: Promise<void> | undefined;
  private taken = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    /** Bytes held at most before anyone reads them. */
    private readonly limitBytes: number,
  ) {
    this.readMore();
  }

  /** Bytes read and not yet taken. */
  get held(): number {
    return this.bytes;
  }

  /** The whole body, from its first byte: the chunks read so far, then the rest as it comes. Once only. */
  stream(): ReadableStream<Uint8Array> {
    if (this.taken) throw new Error('the body read ahead has been taken already');
    this.taken = true;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        for (;;) {
          const chunk = this.chunks.shift();
          if (chunk !== undefined) {
            this.bytes -= chunk.byteLength;
            controller.enqueue(chunk);
            return;
          }
          if (this.failure !== undefined) return controller.error(this.failure.reason);
          if (this.ended) return controller.close();
          this.readMore();
          await this.reading;
        }
      },
      cancel: (reason) => this.reader.cancel(reason),
    });
  }

  private readMore(): void {
    if (this.reading !== undefined || this.ended || this.failure !== undefined) return;
    if (!this.taken && this.bytes >= this.limitBytes) return;
    this.reading = this.reader.read().then(
      ({ done, value }) => {
        this.reading = undefined;
        if (done) this.ended = true;
        else {
          this.chunks.push(value);
          this.bytes += value.byteLength;
          // Until it is taken it reads on by itself; after, as it is pulled.
          if (!this.taken) this.readMore();
        }
      },
      (reason: unknown) => {
        this.reading = undefined;
        this.failure = { reason };
      },
    );
  }
}
