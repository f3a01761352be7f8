/**
 * Starts a task that nobody waits for: the taps, start-up and background fetches whose callers
 * go on at once. A failure is not caught here: it reaches the runtime as an unhandled rejection,
 * which is how the app reports failures (it shows none and writes no log of its own).
 */
export function unawaited(task: Promise<unknown>): void {
  // eslint-disable-next-line @typescript-eslint/no-floating-promises -- the one intended place
  void task;
}
