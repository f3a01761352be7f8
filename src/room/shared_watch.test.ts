import { describe, expect, it, vi } from 'vitest';
import { SharedWatches } from './shared_watch';

/** Watches whose opening a test can see and drive. */
function scripted() {
  const opened: { key: string; next: (value: number) => void; stop: ReturnType<typeof vi.fn> }[] =
    [];
  const watches = new SharedWatches<string, number>((key) => (next) => {
    const stop = vi.fn();
    opened.push({ key, next, stop });
    return stop;
  });
  const follower = () => vi.fn<(value: number) => void>();
  return { watches, opened, follower };
}

describe('SharedWatches', () => {
  it('opens one watch per key, hands a joiner its latest value, and closes after the last', async () => {
    const { watches, opened, follower } = scripted();
    const first = follower();
    const leaveFirst = watches.source('room')(first);
    opened[0]!.next(1);
    expect(first).toHaveBeenCalledWith(1);

    const second = follower();
    const leaveSecond = watches.source('room')(second);
    expect(opened).toHaveLength(1);
    // Like a fresh watch, the joiner hears in a later task, then every change with the others.
    expect(second).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(second).toHaveBeenCalledWith(1);
    opened[0]!.next(2);
    expect(second).toHaveBeenLastCalledWith(2);
    expect(first).toHaveBeenLastCalledWith(2);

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
    opened[0]!.next(1);
    const late = follower();
    watches.source('room')(late)();
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
  });

  it('counts the same function joining twice as two followers, each leaving on its own', () => {
    const { watches, opened, follower } = scripted();
    const both = follower();
    const leaveOne = watches.source('room')(both);
    watches.source('room')(both);
    leaveOne();
    expect(opened[0]!.stop).not.toHaveBeenCalled();
    opened[0]!.next(1);
    expect(both).toHaveBeenCalledOnce();
  });
});
