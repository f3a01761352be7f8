import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { chatCollection } from '@/lib/constants';
import { FakeStore } from '@/testing/fake_store';
import { chatRecord } from '@/testing/fixtures';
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
    const leave = watchFeed(store, {
      next: (e) => events.push(e.documents.length),
      error: () => {},
    });
    await waitFor(() => expect(events).toEqual([1]));

    renderScreen(<FeedTexts />, makeServices({ store }));
    expect(await screen.findByText('message 1')).toBeInTheDocument();
    expect(store.subscriptionCount).toBe(1);

    leave();
    store.setDocument(chatCollection, 'b', chatRecord(2));
    expect(await screen.findByText('message 1, message 2')).toBeInTheDocument();
    expect(store.liveWatches).toBe(1);
  });
});
