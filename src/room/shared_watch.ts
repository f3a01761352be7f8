import type { Sink, Source } from '@/lib/use_watch';

interface Open<T> {
  sinks: Set<Sink<T>>;
  last: { value: T } | undefined;
  stop: () => void;
}

/**
 * One watch for any number of followers of the same thing: the first to join opens it, a later
 * one joins it and is given its latest value at once, and the last to leave closes it. A watch
 * that has failed is not joined: the next follower opens a new one.
 */
export class SharedWatches<K, T> {
  private readonly open = new Map<K, Open<T>>();

  constructor(private readonly start: (key: K) => Source<T>) {}

  /** Whether a watch for the key is open. */
  isOpen(key: K): boolean {
    return this.open.has(key);
  }

  /** The source of the key's shared watch. */
  source(key: K): Source<T> {
    return (sink) => this.join(key, sink);
  }

  private join(key: K, sink: Sink<T>): () => void {
    let watch = this.open.get(key);
    if (watch) {
      const last = watch.last;
      // As a fresh watch would, the joiner hears its first value in a later task.
      if (last) {
        queueMicrotask(() => {
          if (watch!.sinks.has(sink)) sink.next(last.value);
        });
      }
    } else {
      const opened: Open<T> = { sinks: new Set(), last: undefined, stop: () => {} };
      watch = opened;
      this.open.set(key, opened);
      opened.stop = this.start(key)({
        next: (value) => {
          opened.last = { value };
          for (const s of [...opened.sinks]) s.next(value);
        },
        error: (error) => {
          // Its followers keep what they had; a later follower opens a new watch.
          if (this.open.get(key) === opened) this.open.delete(key);
          for (const s of [...opened.sinks]) s.error(error);
        },
      });
    }
    const joined = watch;
    joined.sinks.add(sink);
    return () => {
      if (!joined.sinks.delete(sink) || joined.sinks.size > 0) return;
      if (this.open.get(key) === joined) this.open.delete(key);
      joined.stop();
    };
  }
}
