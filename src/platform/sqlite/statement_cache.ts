/**
 * Prepared statements kept by SQL text, at most `capacity` of them: the
 * entry statement's text holds the entry's id, so every entry opened would
 * otherwise add one for good. The least recently used goes first; the
 * statement just handed out is the most recent, so it is never the one
 * finalized while a caller still steps it.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly prepare: (sql: string) => S,
    private readonly finalize: (statement: S) => void,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`Bad statement cache capacity ${capacity}`);
  }

  get size(): number {
    return this.entries.size;
  }

  get(sql: string): S {
    let statement = this.entries.get(sql);
    if (statement !== undefined) {
      // Map order is insertion order: moving it to the end marks it recent.
      this.entries.delete(sql);
      this.entries.set(sql, statement);
      return statement;
    }
    statement = this.prepare(sql);
    this.entries.set(sql, statement);
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
      this.finalize(old);
    }
    return statement;
  }

  /** Finalizes every statement. */
  clear(): void {
    for (const statement of this.entries.values()) this.finalize(statement);
    this.entries.clear();
  }
}
