import { useSyncExternalStore } from 'react';

/**
 * A value that components follow: setting a different one redraws only those that read it. The
 * one way this app holds state outside React that React must see (the composer's text, the
 * reader's blocks, the window's size).
 */
export class ExternalStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  /**
   * `onFirstListener` starts whatever feeds the value (an event listener, say) when the first
   * component subscribes, and returns what stops it once the last one has gone.
   */
  constructor(
    initial: T,
    private readonly onFirstListener?: () => () => void,
  ) {
    this.value = initial;
  }

  private stop: (() => void) | undefined;
  /** Whether a task that tells the listeners is already on its way. */
  private tellQueued = false;

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.tell();
  }

  /**
   * Sets the value now and tells its followers in a task of their own, so that the redrawing
   * they do waits for work the caller starts next (a write that should leave the phone first).
   */
  setLater(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    if (this.tellQueued) return;
    this.tellQueued = true;
    setTimeout(() => {
      this.tellQueued = false;
      this.tell();
    });
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }

  get listened(): boolean {
    return this.listeners.size > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) this.stop = this.onFirstListener?.();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = undefined;
      }
    };
  };

  readonly snapshot = (): T => this.value;
}

/** The store's value, redrawn when it changes. */
export function useExternalStore<T>(store: ExternalStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
