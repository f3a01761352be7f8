import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { chatCollection } from '@/lib/constants';
import { reopenFirstMs } from '@/lib/keep_open';
import { FakeStore } from '@/testing/fake_store';
import { chatRecord, loggedWarnings } from '@/testing/fixtures';
import { makeServices, renderScreen } from '@/testing/render';
import { useFeed, watchFeed } from './feed';

function FeedTexts() {
  const { messages } = useFeed();
  return <p>{messages === undefined ? 'waiting' : messages.map((m) => m.text).join(', ')}</p>;
}

describe('the room’s watch', () => {
  it('is joined, not opened again, by a feed that appears while one is open', async () => {
    const store = new FakeStore();
    store.setDocument(chatCollection, 'a', chatRecord(1));
    const events: number[] = [];
    // Opened ahead of the feed (as the entry form does), then the feed joins it.
    const leave = watchFeed(store, (e) => events.push(e.failed ? -1 : e.documents.length));
    await waitFor(() => expect(events).toEqual([1]));

    renderScreen(<FeedTexts />, makeServices({ store }));
    expect(await screen.findByText('message 1')).toBeInTheDocument();
    expect(store.subscriptionCount).toBe(1);

    leave();
    store.setDocument(chatCollection, 'b', chatRecord(2));
    expect(await screen.findByText('message 1, message 2')).toBeInTheDocument();
    expect(store.liveWatches).toBe(1);
  });

  describe('when the store ends it', () => {
    afterEach(() => vi.useRealTimers());

    it('is opened again once, however many follow it', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      const logged = loggedWarnings();
      const store = new FakeStore();
      store.setDocument(chatCollection, 'a', chatRecord(1));
      const ahead: string[] = [];
      const leave = watchFeed(store, (e) =>
        ahead.push(e.failed ? 'failed' : `${e.documents.length}`),
      );
      onTestFinished(leave);
      renderScreen(<FeedTexts />, makeServices({ store }));
      expect(await screen.findByText('message 1')).toBeInTheDocument();

      store.failWatches(chatCollection);
      store.setDocument(chatCollection, 'b', chatRecord(2));
      await vi.advanceTimersByTimeAsync(reopenFirstMs);
      expect(await screen.findByText('message 1, message 2')).toBeInTheDocument();
      expect(ahead).toEqual(['1', 'failed', '2']);
      expect(logged()).toHaveLength(1);
      expect(store.subscriptionCount).toBe(2);
      expect(store.liveWatches).toBe(1);
    });
  });
});
