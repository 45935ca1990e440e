/**
 * Runs an asynchronous step once and gives every caller its promise; a step
 * that fails is forgotten, so the next caller runs it again.
 */
export class Once<T = void> {
  private running: Promise<T> | undefined;

  constructor(private readonly step: () => Promise<T>) {}

  run(): Promise<T> {
    this.running ??= this.step().catch((error: unknown) => {
      this.running = undefined;
      throw error;
    });
    return this.running;
  }
}
