import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { chatCollection, feedSize, roomSettingsCollection } from '@/lib/constants';
import { type FieldMap, StoreTimestamp } from '@/services/document_store';
import { FakeRelay } from '@/testing/fake_relay';
import { FakeStore } from '@/testing/fake_store';
import { chatRecord } from '@/testing/fixtures';
import { makeServices, renderScreen } from '@/testing/render';
import { Messages } from '@/others/tarnwick/widgets/chat/messages';
import { NewMessage } from '@/others/tarnwick/widgets/chat/new_message';
import { watchFeed } from './feed';
import type { FeedEvent } from './feed_source';
import {
  relayBatchesCollection,
  relayCollection,
  relayLiveDocument,
  relayRing,
  relayStaleMs,
} from './relay_record';

afterEach(() => {
  vi.useRealTimers();
});

/** Follows the room's watch; each event's ids, newest first. */
function follow(store: FakeStore) {
  const events: Extract<FeedEvent, { failed: false }>[] = [];
  const leave = watchFeed(store, (e) => {
    if (!e.failed) events.push(e);
  });
  onTestFinished(leave);
  return {
    events,
    ids: () => events.at(-1)?.documents.map((d) => d.id),
    shown: () => events.map((e) => e.documents.map((d) => d.id)),
  };
}

/** The ids the room's query gives now, newest first: what the direct feed shows. */
async function directIds(store: FakeStore): Promise<string[]> {
  const direct = new FakeStore();
  for (const d of store.documents(chatCollection))
    direct.setDocument(chatCollection, d.id, d.data!);
  const viewer = follow(direct);
  await waitFor(() => expect(viewer.ids()).toBeDefined());
  return viewer.ids()!;
}

const chatWatches = (store: FakeStore) =>
  vi.mocked(store.watchQuery).mock.calls.filter(([spec]) => spec.collection === chatCollection);

const openQueries = new WeakMap<FakeStore, Map<object, string>>();

/** The collections of the store's open query watches, sorted. */
const watching = (store: FakeStore) => [...openQueries.get(store)!.values()].sort();

/** A store with `count` messages that tells which queries are watched. */
function room(count: number, records: Record<string, FieldMap> = {}): FakeStore {
  const store = new FakeStore();
  for (let i = 0; i < count; i++) {
    store.setDocument(chatCollection, `m${String(i).padStart(3, '0')}`, chatRecord(i));
  }
  for (const [id, fields] of Object.entries(records)) store.setDocument(chatCollection, id, fields);
  const open = new Map<object, string>();
  openQueries.set(store, open);
  const watch = store.watchQuery.bind(store);
  vi.spyOn(store, 'watchQuery').mockImplementation((spec, listener) => {
    const key = {};
    open.set(key, spec.collection);
    const stop = watch(spec, listener);
    return () => {
      open.delete(key);
      stop();
    };
  });
  return store;
}

/**
 * Between two consecutive results nothing shown goes missing but what left at the top as newer
 * rows came: no gap, no repeat, no jump back.
 */
function expectSteady(shown: string[][]): void {
  for (let i = 1; i < shown.length; i++) {
    const next = new Set(shown[i]);
    const lost = shown[i - 1]!.filter((id) => !next.has(id));
    expect(lost, `result ${i}`).toEqual(shown[i - 1]!.slice(shown[i - 1]!.length - lost.length));
    if (lost.length > 0) expect(shown[i]).toHaveLength(feedSize);
  }
}

const at = (minute: number) => new StoreTimestamp(Date.UTC(2026, 2, 5, 12, minute) / 1000, 0);

describe('the room’s watch with a live relay', () => {
  it.each<{ name: string; count: number; records: Record<string, FieldMap> }>([
    { name: '130 messages', count: 130, records: {} },
    {
      name: 'equal times, by id',
      count: 3,
      records: { zz: chatRecord(1), aa: chatRecord(1), mm: chatRecord(1) },
    },
    {
      name: 'a back-dated record and malformed ones',
      count: 125,
      records: {
        old: chatRecord(-5),
        late: chatRecord(200, { createdAt: at(200) }),
        odd: { text: 42, username: null, createdAt: at(7) },
        undated: { text: 'no time', username: 'x' },
      },
    },
  ])('enters on a handful of documents and shows what the query shows: $name', async (c) => {
    const store = room(c.count, c.records);
    const relay = new FakeRelay(store);
    relay.publish();
    relay.renew();
    const expected = await directIds(store);
    const viewer = follow(store);
    await waitFor(() => expect(viewer.ids()).toEqual(expected));
    expect(chatWatches(store)).toHaveLength(0);
    // The liveness, the feed's one document, the ring.
    expect(store.readResults).toHaveLength(1);
    expect(store.documents(relayBatchesCollection).length).toBeLessThanOrEqual(relayRing);
    expect(viewer.events).toHaveLength(1);
  });

  it('enters from a feed document a few batches behind, applying the ring’s batches after it', async () => {
    const store = room(121);
    const relay = new FakeRelay(store);
    relay.publish();
    act(() => store.setDocument(chatCollection, 'quiet-1', chatRecord(500)));
    relay.publish({ feed: false });
    store.deleteDocument(chatCollection, 'm100');
    act(() => store.setDocument(chatCollection, 'quiet-2', chatRecord(501)));
    relay.publish({ feed: false });
    relay.renew();
    const expected = await directIds(store);
    const viewer = follow(store);
    await waitFor(() => expect(viewer.ids()).toEqual(expected));
    expect(viewer.ids()!.slice(0, 2)).toEqual(['quiet-2', 'quiet-1']);
    expect(viewer.ids()).not.toContain('m100');
    // Entered on the feed's one document, not read again.
    expect(store.readResults).toHaveLength(1);
    expect(viewer.events).toHaveLength(1);
  });

  it('follows each batch: a new message, a deletion that brings an older one back, a missed turn of the ring', async () => {
    const store = room(121);
    const relay = new FakeRelay(store);
    relay.publish();
    relay.renew();
    const viewer = follow(store);
    await waitFor(() => expect(viewer.ids()).toEqual(expect.arrayContaining(['m120'])));

    act(() => store.setDocument(chatCollection, 'new', chatRecord(500)));
    relay.publish();
    await waitFor(() => expect(viewer.ids()![0]).toBe('new'));
    expect(viewer.ids()).not.toContain('m001');

    store.deleteDocument(chatCollection, 'new');
    relay.publish();
    const expected = await directIds(store);
    await waitFor(() => expect(viewer.ids()).toEqual(expected));
    expect(viewer.ids()).toContain('m001');
    expectSteady(viewer.shown().slice(0, 2));
  });

  it('reads the feed afresh when the ring turned past a batch it did not hear', async () => {
    const store = room(5);
    const relay = new FakeRelay(store);
    relay.publish();
    relay.renew();
    store.setWatches('hold');
    const viewer = follow(store);
    await waitFor(() => expect(store.heldDocumentWatches).toHaveLength(1));
    store.heldDocumentWatches[0]!.release();
    await waitFor(() => expect(store.readResults).toHaveLength(1));
    for (let i = 0; i < relayRing + 2; i++) {
      store.setDocument(chatCollection, `burst${i}`, chatRecord(600 + i));
      relay.publish();
    }
    store.heldWatches[0]!.release();
    const expected = await directIds(store);
    await waitFor(() => expect(viewer.ids()).toEqual(expected));
    expect(store.readResults).toHaveLength(2);
    expect(watching(store)).toEqual([relayBatchesCollection]);
  });

  it('goes to the query when the relay stops, and back when it returns, losing and repeating nothing', async () => {
    const store = room(119);
    const relay = new FakeRelay(store);
    relay.publish();
    relay.renew();
    const viewer = follow(store);
    await waitFor(() => expect(viewer.ids()).toHaveLength(119));

    relay.stop();
    await waitFor(() => expect(chatWatches(store)).toHaveLength(1));
    store.setDocument(chatCollection, 'while-down-1', chatRecord(300));
    store.setDocument(chatCollection, 'while-down-2', chatRecord(301));
    await waitFor(() =>
      expect(viewer.ids()!.slice(0, 2)).toEqual(['while-down-2', 'while-down-1']),
    );
    expect(watching(store)).toEqual([chatCollection]);

    relay.publish();
    relay.renew();
    await waitFor(() => expect(watching(store)).toEqual([relayBatchesCollection]));
    store.setDocument(chatCollection, 'back', chatRecord(302));
    relay.publish();
    await waitFor(() => expect(viewer.ids()![0]).toBe('back'));
    expect(viewer.ids()).toEqual(await directIds(store));
    expectSteady(viewer.shown());
  });

  it('stays on the query until the relay has what the query shows', async () => {
    const store = room(10);
    const relay = new FakeRelay(store);
    relay.publish();
    relay.stop();
    const viewer = follow(store);
    await waitFor(() => expect(viewer.ids()).toHaveLength(10));
    store.setDocument(chatCollection, 'newer', chatRecord(100));
    await waitFor(() => expect(viewer.ids()![0]).toBe('newer'));

    // Live again, but its feed is from before 'newer'.
    relay.renew();
    await waitFor(() => expect(store.readResults).toHaveLength(1));
    store.setDocument(chatCollection, 'newest', chatRecord(101));
    await waitFor(() => expect(viewer.ids()![0]).toBe('newest'));
    expect(watching(store)).toEqual([relayBatchesCollection, chatCollection].sort());
    relay.publish();
    await waitFor(() => expect(watching(store)).toEqual([relayBatchesCollection]));
    expect(viewer.ids()).toEqual(await directIds(store));
    expectSteady(viewer.shown());
  });

  it.each([
    { name: 'no relay ever', live: undefined },
    { name: 'a stopped relay', live: { stopped: true, renewedAt: StoreTimestamp.now() } },
    {
      name: 'a relay silent for long',
      live: {
        stopped: false,
        renewedAt: new StoreTimestamp(Math.floor(Date.now() / 1000) - 3600, 0),
      },
    },
  ])('enters on the query with $name', async ({ live }) => {
    const store = room(3);
    new FakeRelay(store).publish();
    if (live) store.setDocument(relayCollection, relayLiveDocument, live);
    const viewer = follow(store);
    await waitFor(() => expect(viewer.ids()).toEqual(['m002', 'm001', 'm000']));
    expect(chatWatches(store)).toHaveLength(1);
    expect(store.readResults).toHaveLength(0);
  });

  it('goes to the query when the relay falls silent, and not while it renews', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const store = room(3);
    const relay = new FakeRelay(store);
    relay.publish();
    relay.renew();
    const viewer = follow(store);
    await vi.waitFor(() => expect(viewer.ids()).toHaveLength(3));
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(relayStaleMs / 2);
      relay.renew();
    }
    expect(chatWatches(store)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(relayStaleMs + 1);
    await vi.waitFor(() => expect(chatWatches(store)).toHaveLength(1));
    store.setDocument(chatCollection, 'direct', chatRecord(50));
    await vi.waitFor(() => expect(viewer.ids()![0]).toBe('direct'));
    expectSteady(viewer.shown());
  });

  it('follows the query when the store refuses the relay’s documents', async () => {
    const store = room(3);
    const relay = new FakeRelay(store);
    relay.publish();
    relay.renew();
    const viewer = follow(store);
    await waitFor(() => expect(viewer.ids()).toHaveLength(3));
    store.failWatches(
      relayBatchesCollection,
      Object.assign(new Error('no'), { code: 'permission-denied' }),
    );
    await waitFor(() => expect(chatWatches(store)).toHaveLength(1));
    store.setDocument(chatCollection, 'direct', chatRecord(50));
    await waitFor(() => expect(viewer.ids()![0]).toBe('direct'));
  });
});

describe('one’s own message with a live relay', () => {
  it('shows at once as sending, and once, confirmed, when the relay brings it', async () => {
    const services = makeServices();
    const { store } = services;
    store.setDocument(roomSettingsCollection, 'settings', { slowModeSeconds: 0 });
    store.setDocument(chatCollection, 'old', chatRecord(1, { text: 'already here' }));
    const relay = new FakeRelay(store);
    relay.publish();
    relay.renew();
    store.setAdds('hold');
    vi.spyOn(store, 'watchQuery');
    renderScreen(
      <>
        <Messages />
        <NewMessage username="Tom" />
      </>,
      services,
    );
    const bodies = () => screen.queryAllByTestId('message-body').map((b) => b.textContent);
    const sending = () =>
      screen.queryAllByTestId('bubble-box').map((b) => (b.textContent ?? '').includes('sending…'));
    await waitFor(() => expect(bodies()).toEqual(['already here']));
    await userEvent.type(screen.getByLabelText('Request All Sports...'), 'mine');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(bodies()).toEqual(['already here', 'mine']);
    expect(sending()).toEqual([false, true]);

    act(() => store.pendingAdds[0]!.complete());
    await waitFor(() => expect(store.documents(chatCollection)).toHaveLength(2));
    expect(bodies()).toEqual(['already here', 'mine']);
    act(() => void relay.publish());
    await waitFor(() => expect(sending()).toEqual([false, false]));
    expect(bodies()).toEqual(['already here', 'mine']);
    expect(chatWatches(store)).toHaveLength(0);
  });
});
