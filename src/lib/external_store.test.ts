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
