import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reopenFirstMs } from '@/lib/keep_open';
import { roomSettingsCollection, roomSettingsDocument } from '@/lib/constants';
import { FakeStore } from '@/testing/fake_store';
import { loggedWarnings } from '@/testing/fixtures';
import { followRoomSettings, roomSettingsNow } from './settings';

describe('the room’s settings', () => {
  let logged: () => string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    logged = loggedWarnings();
  });
  afterEach(() => vi.useRealTimers());

  it('keep the last known while a watch the store ended waits, then follow the reopened one', async () => {
    const store = new FakeStore();
    const set = (fields: Record<string, unknown>) =>
      store.setDocument(roomSettingsCollection, roomSettingsDocument, fields);
    set({ slowModeSeconds: 5 });
    const stop = followRoomSettings(store, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(roomSettingsNow(store).slowModeSeconds).toBe(5);

    store.failWatches(
      roomSettingsCollection,
      Object.assign(new Error('refused'), { code: 'permission-denied' }),
    );
    set({ slowModeSeconds: 7, contact: 'help@example.com' });
    expect(roomSettingsNow(store).slowModeSeconds).toBe(5);
    expect(logged()).toEqual([expect.stringMatching(/room's settings.*permission-denied/)]);

    await vi.advanceTimersByTimeAsync(reopenFirstMs);
    expect(roomSettingsNow(store)).toMatchObject({
      slowModeSeconds: 7,
      contact: 'help@example.com',
    });
    stop();
    expect(store.liveDocumentWatches).toBe(0);
  });
});
