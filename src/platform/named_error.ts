/**
 * An error class of its own, told apart by `instanceof` and by its name in
 * the log: `class X extends namedError('X') {}`.
 */
export function namedError(name: string) {
  return class extends Error {
    override name = name;
  };
}
