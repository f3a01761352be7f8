import { describe, expect, it, vi } from 'vitest';
import { ExternalStore } from './external_store';

describe('ExternalStore', () => {
  it('tells its listeners of a different value only', () => {
    const store = new ExternalStore(1);
    const listener = vi.fn();
    store.subscribe(listener);
    store.set(1);
    expect(listener).not.toHaveBeenCalled();
    store.set(2);
    expect(listener).toHaveBeenCalledOnce();
    expect(store.snapshot()).toBe(2);
  });

  it('holds a value set later at once, and tells its listeners in a task of their own, once', async () => {
    vi.useFakeTimers();
    try {
      const store = new ExternalStore(1);
      const listener = vi.fn(() => store.get());
      store.subscribe(listener);
      store.setLater(2);
      store.setLater(3);
      expect(store.get()).toBe(3);
      await Promise.resolve();
      expect(listener).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(listener.mock.results.map((r) => r.value)).toEqual([3]);
      // The same value again tells nobody.
      store.setLater(3);
      vi.runAllTimers();
      expect(listener).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts its source with the first listener and stops it after the last', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const store = new ExternalStore(0, start);
    const first = store.subscribe(() => {});
    const second = store.subscribe(() => {});
    expect(start).toHaveBeenCalledOnce();
    first();
    expect(stop).not.toHaveBeenCalled();
    second();
    expect(stop).toHaveBeenCalledOnce();
    store.subscribe(() => {});
    expect(start).toHaveBeenCalledTimes(2);
  });
});
