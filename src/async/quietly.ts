/** Runs `step` and keeps its failure from the caller: `onFailure` alone hears of it. */
export async function quietly(step: () => Promise<unknown>, onFailure: (error: unknown) => void = () => {}): Promise<void> {
  try {
    await step();
  } catch (error) {
    onFailure(error);
  }
}
