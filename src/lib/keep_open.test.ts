import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedWarnings } from '@/testing/fixtures';
import { keepOpen, reopenDelayMs, reopenFirstMs, reopenMostMs } from './keep_open';

/** A watch whose openings a test drives: each event is a value and whether the server gave it. */
function scripted() {
  const openings: {
    listener: { next(value: string, fromServer: boolean): void; error(error: unknown): void };
    close: ReturnType<typeof vi.fn>;
  }[] = [];
  const heard: string[] = [];
  const failed = vi.fn();
  const stop = keepOpen({
    what: 'the test feed',
    open: (listener: {
      next(value: string, fromServer: boolean): void;
      error(error: unknown): void;
    }) => {
      const close = vi.fn();
      openings.push({ listener, close });
      return close;
    },
    answered: (_value, fromServer) => fromServer,
    next: (value) => heard.push(value),
    failed,
  });
  const latest = () => openings.at(-1)!.listener;
  return { openings, heard, failed, stop, latest };
}

const refused = Object.assign(new Error('Missing permission for user 42'), {
  code: 'permission-denied',
});

describe('keepOpen', () => {
  let logged: () => string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    logged = loggedWarnings();
  });
  afterEach(() => vi.useRealTimers());

  it('logs a failure by the watch’s name and code, tells the follower, and opens it again', () => {
    const { openings, heard, failed, latest } = scripted();
    latest().next('a', true);
    latest().error(refused);
    expect(failed).toHaveBeenCalledOnce();
    expect(logged()).toEqual([
      'The watch of the test feed failed (permission-denied); opening it again in 1 s',
    ]);
    // The message may quote what was read, or whom: it stays out of the log.
    expect(logged()[0]).not.toContain('42');

    // A late event of the failed opening is not news.
    openings[0]!.listener.next('late', true);
    vi.advanceTimersByTime(reopenFirstMs);
    expect(openings).toHaveLength(2);
    latest().next('b', true);
    expect(heard).toEqual(['a', 'b']);
  });

  it('names an error without a code by its kind', () => {
    const { latest } = scripted();
    latest().error(new TypeError('x'));
    expect(logged()[0]).toContain('(TypeError)');
  });

  it('waits twice as long after each failure in a row, up to its cap, and anew after an answer', () => {
    const { openings, latest } = scripted();
    /** Fails the open watch; returns how long until it was opened again. */
    const failAndTime = () => {
      const before = openings.length;
      latest().error(refused);
      let waited = 0;
      while (openings.length === before) {
        vi.advanceTimersByTime(10);
        waited += 10;
        if (waited > reopenMostMs) throw new Error('never opened again');
      }
      return waited;
    };
    const ceilings = [1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    for (const ceiling of ceilings) {
      const waited = failAndTime();
      expect(waited).toBeGreaterThanOrEqual(ceiling / 2);
      expect(waited).toBeLessThanOrEqual(ceiling + 10);
    }
    // A cache's answer does not show the watch works; the server's does.
    latest().next('cached', false);
    expect(failAndTime()).toBeGreaterThanOrEqual(30_000);
    latest().next('served', true);
    expect(failAndTime()).toBeLessThanOrEqual(reopenFirstMs + 10);
  });

  it('spreads the waits, so phones refused together do not return together', () => {
    const waits = new Set(Array.from({ length: 20 }, () => reopenDelayMs(3)));
    expect(waits.size).toBeGreaterThan(1);
    for (const wait of waits) {
      expect(wait).toBeGreaterThanOrEqual(2_000);
      expect(wait).toBeLessThanOrEqual(4_000);
    }
  });

  it.each([
    { case: 'while it is open', fail: false },
    { case: 'while it waits to be opened again', fail: true },
  ])('stops for good when stopped $case', ({ fail }) => {
    const { openings, heard, failed, stop, latest } = scripted();
    if (fail) latest().error(refused);
    stop();
    expect(openings[0]!.close).toHaveBeenCalledTimes(fail ? 0 : 1);
    vi.advanceTimersByTime(reopenMostMs);
    expect(openings).toHaveLength(1);
    openings[0]!.listener.next('after', true);
    openings[0]!.listener.error(refused);
    expect(heard).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(fail ? 1 : 0);
  });

  it('opens again a watch that fails as it is opened', () => {
    const opened: number[] = [];
    keepOpen({
      what: 'the test feed',
      open: (listener: { next(): void; error(error: unknown): void }) => {
        opened.push(opened.length);
        if (opened.length === 1) listener.error(refused);
        return () => {};
      },
      answered: () => true,
      next: () => {},
    });
    vi.advanceTimersByTime(reopenFirstMs);
    expect(opened).toEqual([0, 1]);
  });
});
