import { errorCode } from '@/lib/error_code';

/** Whether a failed sign-in never reached the server (worth trying again), by its error code. */
export function isNetworkFailure(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'auth/network-request-failed' || code === 'auth/timeout';
}

export interface RetryClock {
  /** Resolves after `ms`, or earlier when the device says it is back online. */
  wait(ms: number): Promise<void>;
}

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 30_000;

/**
 * Runs `attempt` until it succeeds, waiting between tries that failed for want of a network (one
 * second, then twice as long each time up to half a minute, or until the device is online again);
 * any other failure ends it.
 */
export async function untilReached<T>(attempt: () => Promise<T>, clock: RetryClock): Promise<T> {
  for (let waitMs = FIRST_WAIT_MS; ; waitMs = Math.min(waitMs * 2, LONGEST_WAIT_MS)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
    }
    await clock.wait(waitMs);
  }
}

/** The browser's clock, cut short by its "online" event. */
export const browserClock: RetryClock = {
  wait: (ms) =>
    new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        globalThis.removeEventListener?.('online', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      globalThis.addEventListener?.('online', done);
    }),
};
