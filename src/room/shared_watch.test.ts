import { describe, expect, it, vi } from 'vitest';
import type { Sink } from '@/lib/use_watch';
import { SharedWatches } from './shared_watch';

/** Watches whose opening a test can see and drive. */
function scripted() {
  const opened: { key: string; sink: Sink<number>; stop: ReturnType<typeof vi.fn> }[] = [];
  const watches = new SharedWatches<string, number>((key) => (sink) => {
    const stop = vi.fn();
    opened.push({ key, sink, stop });
    return stop;
  });
  const follower = () => ({ next: vi.fn(), error: vi.fn() });
  return { watches, opened, follower };
}

describe('SharedWatches', () => {
  it('opens one watch per key, hands a joiner its latest value, and closes after the last', async () => {
    const { watches, opened, follower } = scripted();
    const first = follower();
    const leaveFirst = watches.source('room')(first);
    opened[0]!.sink.next(1);
    expect(first.next).toHaveBeenCalledWith(1);

    const second = follower();
    const leaveSecond = watches.source('room')(second);
    expect(opened).toHaveLength(1);
    // Like a fresh watch, the joiner hears in a later task, then every change with the others.
    expect(second.next).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(second.next).toHaveBeenCalledWith(1);
    opened[0]!.sink.next(2);
    expect(second.next).toHaveBeenLastCalledWith(2);
    expect(first.next).toHaveBeenLastCalledWith(2);

    watches.source('other')(follower());
    expect(opened.map((o) => o.key)).toEqual(['room', 'other']);

    leaveFirst();
    expect(opened[0]!.stop).not.toHaveBeenCalled();
    leaveSecond();
    expect(opened[0]!.stop).toHaveBeenCalledOnce();
    expect(watches.isOpen('room')).toBe(false);
    watches.source('room')(follower());
    expect(opened).toHaveLength(3);
  });

  it('gives a follower that left before its replay nothing', async () => {
    const { watches, opened, follower } = scripted();
    watches.source('room')(follower());
    opened[0]!.sink.next(1);
    const late = follower();
    watches.source('room')(late)();
    await Promise.resolve();
    expect(late.next).not.toHaveBeenCalled();
  });

  it('tells every follower of an error, and a later follower opens a new watch', () => {
    const { watches, opened, follower } = scripted();
    const a = follower();
    const b = follower();
    watches.source('room')(a);
    watches.source('room')(b);
    opened[0]!.sink.error(new Error('refused'));
    expect(a.error).toHaveBeenCalledOnce();
    expect(b.error).toHaveBeenCalledOnce();
    expect(watches.isOpen('room')).toBe(false);
    watches.source('room')(follower());
    expect(opened).toHaveLength(2);
  });
});
