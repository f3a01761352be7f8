import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerScreenPreloads, whenScreenReady } from './screen_preload';

interface Pending {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function pending(): Pending {
  const made = {} as Pending;
  made.promise = new Promise<void>((resolve, reject) => Object.assign(made, { resolve, reject }));
  return made;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('whenScreenReady', () => {
  it('pushes a screen that waits for nothing at once', () => {
    const push = vi.fn();
    whenScreenReady('AuthForm2', 300, push);
    expect(push).toHaveBeenCalledOnce();
  });

  it.each([
    { what: 'once it is ready', settle: (ready: Pending) => ready.resolve() },
    {
      what: 'as soon as getting ready fails',
      settle: (ready: Pending) => ready.reject(new Error('chunk')),
    },
  ])('pushes a screen that waits $what, once', async ({ settle }) => {
    vi.useFakeTimers();
    const ready = pending();
    registerScreenPreloads({ Velmarquin: () => ready.promise });
    const push = vi.fn();
    whenScreenReady('Velmarquin', 300, push);
    await vi.advanceTimersByTimeAsync(100);
    expect(push).not.toHaveBeenCalled();
    settle(ready);
    await vi.advanceTimersByTimeAsync(0);
    expect(push).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(push).toHaveBeenCalledOnce();
  });

  it('pushes at the time given when the screen is not ready by then, and not again after', async () => {
    vi.useFakeTimers();
    const ready = pending();
    registerScreenPreloads({ Velmarquin: () => ready.promise });
    const push = vi.fn();
    whenScreenReady('Velmarquin', 300, push);
    await vi.advanceTimersByTimeAsync(299);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(push).toHaveBeenCalledOnce();
    ready.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(push).toHaveBeenCalledOnce();
  });
});
