import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bansCollection } from '@/lib/constants';
import { reopenFirstMs } from '@/lib/keep_open';
import { loggedWarnings } from '@/testing/fixtures';
import { makeServices } from '@/testing/render';
import { followOwnBan } from './ban';

describe('the reader’s ban', () => {
  let logged: () => string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    logged = loggedWarnings();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'the store ends the ban’s watch', signInRefused: false },
    { case: 'the sign-in before it is refused', signInRefused: true },
  ])('is followed again when $case, and its lifting is heard', async ({ signInRefused }) => {
    const services = makeServices();
    const { store, auth } = services;
    store.setDocument(bansCollection, auth.uid, { reason: 'flooding' });
    if (signInRefused) auth.setSignIn(new Error('sign-in refused'));
    const onChange = vi.fn();
    const stop = followOwnBan(store, auth, onChange);
    await vi.advanceTimersByTimeAsync(0);
    if (signInRefused) {
      expect(store.liveDocumentWatches).toBe(0);
      auth.setSignIn('answer');
    } else {
      expect(store.liveDocumentWatches).toBe(1);
      expect(onChange).toHaveBeenCalledWith({ reason: 'flooding' });
      store.failWatches(bansCollection);
    }
    expect(logged()).toEqual([expect.stringContaining("this reader's ban")]);

    store.deleteDocument(bansCollection, auth.uid);
    expect(onChange).not.toHaveBeenCalledWith(undefined);
    await vi.advanceTimersByTimeAsync(reopenFirstMs);
    expect(onChange).toHaveBeenLastCalledWith(undefined);
    expect(onChange).toHaveBeenCalledTimes(signInRefused ? 1 : 2);
    stop();
    expect(store.liveDocumentWatches).toBe(0);
  });
});
