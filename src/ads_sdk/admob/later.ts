/** SDK callbacks never run inside the call that caused them. */
export function later(step: () => void): void {
  void Promise.resolve().then(step);
}
