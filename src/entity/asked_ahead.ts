/**
 * Answers asked for ahead of need: a finger that comes down on a letter
 * button starts that list's query, so that by the time it lifts (a tap lasts
 * tens of milliseconds, the query a few) the screen it opens finds the
 * answer there and draws its cards in its first frame.
 */
export class AskedAhead<T> {
  private readonly waiting = new Map<string, { answer: Promise<T>; at: number }>();

  constructor(
    private readonly run: (key: string) => Promise<T>,
    /** How long an answer nobody took stays: longer than a tap, shorter than a change of mind. */
    private readonly keepMs = 1000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts the query for `key`, unless one started for it is still waiting. */
  ask(key: string): void {
    this.dropStale();
    if (this.waiting.has(key)) return;
    const answer = this.run(key);
    // Whoever takes it sees a failure; one nobody takes is no unhandled rejection.
    answer.catch(() => {});
    this.waiting.set(key, { answer, at: this.now() });
  }

  /** The answer asked for ahead for `key`, used once; else a query started now. */
  take(key: string): Promise<T> {
    this.dropStale();
    const early = this.waiting.get(key);
    this.waiting.delete(key);
    return early?.answer ?? this.run(key);
  }

  private dropStale(): void {
    const now = this.now();
    for (const [key, { at }] of this.waiting) if (now - at > this.keepMs) this.waiting.delete(key);
  }
}
