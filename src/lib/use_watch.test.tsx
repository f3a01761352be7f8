import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/fake_store';
import { fromPromise, type Sink, type Source, useWatch, type WatchOptions } from './use_watch';

function Shows({ source, options }: { source: Source<string>; options?: WatchOptions }) {
  const watched = useWatch(source, [source], options);
  return (
    <p>
      {watched.status === 'ready'
        ? watched.value
        : watched.status === 'failed'
          ? `failed: ${String(watched.error)}`
          : 'waiting'}
    </p>
  );
}

describe('useWatch', () => {
  it('follows a stream from waiting to each value, and stops it when the component goes', () => {
    let sink: Sink<string> | undefined;
    const stop = vi.fn();
    const source: Source<string> = (s) => {
      sink = s;
      return stop;
    };
    const { unmount } = render(<Shows source={source} options={{ immediate: true }} />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    act(() => sink!.next('one'));
    expect(screen.getByText('one')).toBeInTheDocument();
    act(() => sink!.next('two'));
    expect(screen.getByText('two')).toBeInTheDocument();
    act(() => sink!.error('gone'));
    expect(screen.getByText('failed: gone')).toBeInTheDocument();
    unmount();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('shows a value the source gives while it starts', () => {
    render(
      <Shows
        source={(sink) => {
          sink.next('at once');
          return () => {};
        }}
        options={{ immediate: true }}
      />,
    );
    expect(screen.getByText('at once')).toBeInTheDocument();
  });

  it('makes a once-only read one call under strict mode, and shows its answer', async () => {
    const answer = deferred<string>();
    const start = vi.fn(() => answer.promise);
    const source = fromPromise(start);
    render(
      <StrictMode>
        <Shows source={source} options={{ once: true }} />
      </StrictMode>,
    );
    await act(async () => answer.resolve('catalogue'));
    expect(screen.getByText('catalogue')).toBeInTheDocument();
    expect(start).toHaveBeenCalledOnce();
  });

  it('ignores an answer that comes after the component went', async () => {
    const answer = deferred<string>();
    const seen = vi.fn();
    const source = fromPromise(() => answer.promise);
    const stop = source({ next: seen, error: seen });
    stop();
    answer.resolve('late');
    await answer.promise;
    expect(seen).not.toHaveBeenCalled();
  });
});
