/** A watch that never ends by itself (a kept-open one): started with what hears its values. */
export type Follow<T> = (next: (value: T) => void) => () => void;

/** One joining: the same function may join twice, and each leaves on its own. */
interface Follower<T> {
  next: (value: T) => void;
}

interface Open<T> {
  followers: Set<Follower<T>>;
  last: { value: T } | undefined;
  stop: () => void;
}

/**
 * One watch for any number of followers of the same thing: the first to join opens it, a later
 * one joins it and is given its latest value at once, and the last to leave closes it.
 */
export class SharedWatches<K, T> {
  private readonly open = new Map<K, Open<T>>();

  constructor(private readonly start: (key: K) => Follow<T>) {}

  /** Whether a watch for the key is open. */
  isOpen(key: K): boolean {
    return this.open.has(key);
  }

  /** The key's shared watch. */
  source(key: K): Follow<T> {
    return (next) => this.join(key, next);
  }

  private join(key: K, next: (value: T) => void): () => void {
    const follower: Follower<T> = { next };
    let watch = this.open.get(key);
    if (watch) {
      watch.followers.add(follower);
      const last = watch.last;
      // As a fresh watch would, the joiner hears its first value in a later task.
      if (last) {
        queueMicrotask(() => {
          if (watch!.followers.has(follower)) next(last.value);
        });
      }
    } else {
      const opened: Open<T> = { followers: new Set([follower]), last: undefined, stop: () => {} };
      watch = opened;
      this.open.set(key, opened);
      opened.stop = this.start(key)((value) => {
        opened.last = { value };
        for (const f of [...opened.followers]) f.next(value);
      });
    }
    const joined = watch;
    return () => {
      if (!joined.followers.delete(follower) || joined.followers.size > 0) return;
      this.open.delete(key);
      joined.stop();
    };
  }
}
