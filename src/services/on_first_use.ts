import { unawaited } from '@/lib/unawaited';

const letGo = () => {};

/** A load that runs once, on first use, and shares its result. */
export interface FirstUse<T> {
  (): Promise<T>;
  /**
   * Starts the load ahead of its first use. Its failure is let go here: the use that needs the
   * result tries again, and that one reports.
   */
  start(): void;
}

/**
 * Loads something once, on first use, and shares the result: the one way code is fetched on
 * demand. A failed load (a chunk that could not be fetched) is forgotten, so the next use tries
 * again.
 */
export function onFirstUse<T>(load: () => Promise<T>): FirstUse<T> {
  let loaded: Promise<T> | undefined;
  const get = (() =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }))) as FirstUse<T>;
  get.start = () => unawaited(get().catch(letGo));
  return get;
}
