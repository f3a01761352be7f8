import { type DependencyList, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** Where a source sends what it has: values, then perhaps one error, after which it sends no more. */
export interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Something to follow: started with a sink, it returns what stops it. */
export type Source<T> = (sink: Sink<T>) => () => void;

/** A source that gives the answer of one asynchronous call; stopping it only stops listening. */
export function fromPromise<T>(start: () => Promise<T>): Source<T> {
  return (sink) => {
    let listening = true;
    start().then(
      (value) => listening && sink.next(value),
      (error: unknown) => listening && sink.error(error),
    );
    return () => {
      listening = false;
    };
  };
}

export type Watched<T> =
  { status: 'waiting' } | { status: 'ready'; value: T } | { status: 'failed'; error: unknown };

const waiting: Watched<never> = { status: 'waiting' };

export interface WatchOptions {
  /**
   * Started once for the component's life, even when its effect runs again with the same inputs
   * (as strict mode and a remount do): a read made once per visit.
   */
  once?: boolean;
  /**
   * Each value is drawn in the source's own task, so a live update does not wait behind other
   * work (a value the source gives while it is being started is drawn with the first render).
   */
  immediate?: boolean;
}

/**
 * Follows an asynchronous call or a stream and redraws with what it last gave; it starts the
 * source when the component appears (or its inputs change) and stops it when it goes. No source
 * yet means waiting, with nothing started.
 */
export function useWatch<T>(
  source: Source<T> | undefined,
  deps: DependencyList,
  { once = false, immediate = false }: WatchOptions = {},
): Watched<T> {
  const [watched, setWatched] = useState<Watched<T>>(waiting);
  const started = useRef(false);

  useEffect(() => {
    if (!source || (once && started.current)) return;
    started.current = true;
    let live = true;
    let starting = true;
    const show = (next: Watched<T>) => {
      if (!live && !once) return;
      if (immediate && !starting) flushSync(() => setWatched(next));
      else setWatched(next);
    };
    const stop = source({
      next: (value) => show({ status: 'ready', value }),
      error: (error) => show({ status: 'failed', error }),
    });
    starting = false;
    return () => {
      live = false;
      // A once-only read keeps going through strict mode's second run, which must find its answer.
      if (!once) stop();
    };
    // The caller's inputs decide when the source starts again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return watched;
}
