import { errorCode } from './error_code';

/** The wait before the first reopening, and the longest one. */
export const reopenFirstMs = 1_000;
export const reopenMostMs = 60_000;

/** What a watch's listener is told: events, then perhaps one error, its last. */
interface WatchListener<A extends unknown[]> {
  next(...args: A): void;
  error(error: unknown): void;
}

export interface KeptWatch<A extends unknown[]> {
  /** What is watched, as the log names it ("the room's settings"): never an id or a path. */
  what: string;
  /** Opens the watch once; returns what closes it. */
  open(listener: WatchListener<A>): () => void;
  /**
   * Whether an event is the store's own answer (a cache's is not): only that shows the watch
   * works, and ends the backoff.
   */
  answered(...args: A): boolean;
  next(...args: A): void;
  /** Told each time the watch fails, before it is opened again; what it gave last still stands. */
  failed?(): void;
}

/** The wait before reopening after `failures` failures in a row: doubling, capped, jittered. */
export function reopenDelayMs(failures: number): number {
  const ceiling = Math.min(reopenMostMs, reopenFirstMs * 2 ** (failures - 1));
  // Between half the ceiling and all of it, so the phones a store refused together do not all
  // come back in the same instant.
  return ceiling * (0.5 + Math.random() / 2);
}

/**
 * Keeps a watch open for as long as it is followed. A watch the store ends with an error is
 * logged (which watch, and the error's code), its follower told, and it is opened again after a
 * wait that doubles with each failure in a row, up to a minute; the store's next answer starts
 * the count anew. Returns what stops it, a pending reopening included.
 */
export function keepOpen<A extends unknown[]>(watch: KeptWatch<A>): () => void {
  let failures = 0;
  let stopped = false;
  let close: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const start = () => {
    timer = undefined;
    // Each opening has its own listener: a closed one's late events are dropped.
    let current = true;
    const closeThis = watch.open({
      next: (...args) => {
        if (!current || stopped) return;
        if (watch.answered(...args)) failures = 0;
        watch.next(...args);
      },
      error: (error) => {
        if (!current || stopped) return;
        current = false;
        close = undefined;
        failures += 1;
        const delay = reopenDelayMs(failures);
        console.warn(
          `The watch of ${watch.what} failed (${describe(error)}); opening it again in ${Math.round(delay / 1000)} s`,
        );
        watch.failed?.();
        if (!stopped) timer = setTimeout(start, delay);
      },
    });
    if (current) close = closeThis;
  };

  start();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    close?.();
  };
}

/** What the log says of an error: its code, else its kind; its message may quote what it read. */
function describe(error: unknown): string {
  const code = errorCode(error);
  if (typeof code === 'string' || typeof code === 'number') return String(code);
  return error instanceof Error ? error.name : typeof error;
}
