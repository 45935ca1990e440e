/**
 * Reads started ahead of need: a finger that comes down on a letter button
 * starts that list's statement, so that the list's own query, when its
 * screen asks for it a moment later, finds the rows there instead of
 * waiting for them. The query still runs as it always does (the open, its
 * log lines, the statement); only the rows come from the read started
 * ahead. Nothing writes to the entry tables, so they are the rows the
 * statement gives now. A read nobody takes is dropped after a moment.
 */
export class ReadsAhead<T> {
  private readonly waiting = new Map<string, { answer: Promise<T>; at: number }>();

  constructor(
    private readonly run: (sql: string) => Promise<T>,
    /** Longer than a tap, shorter than a change of mind. */
    private readonly keepMs = 1000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts `sql`, unless a read of it started ahead is still waiting. */
  start(sql: string): void {
    this.dropStale();
    if (this.waiting.has(sql)) return;
    const answer = this.run(sql);
    // Whoever takes it sees a failure; one nobody takes is no unhandled rejection.
    answer.catch(() => {});
    this.waiting.set(sql, { answer, at: this.now() });
  }

  /** The rows of `sql`: those of a read started ahead, taken once, else those of a read run now. */
  read(sql: string): Promise<T> {
    this.dropStale();
    const early = this.waiting.get(sql);
    this.waiting.delete(sql);
    return early?.answer ?? this.run(sql);
  }

  private dropStale(): void {
    const now = this.now();
    for (const [sql, { at }] of this.waiting) if (now - at > this.keepMs) this.waiting.delete(sql);
  }
}
