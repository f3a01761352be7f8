// The in-memory store that component tests use, held to the store's contract (the same suite the
// Firestore adapter passes on the emulator), then its own controls for tests.
import { describe, expect, it, vi } from 'vitest';
import { chatCollection } from '../../src/lib/constants.ts';
import { type DocumentResult, StoreTimestamp } from '../../src/services/document_store';
import { FakeStore } from '../../src/testing/fake_store.ts';
import { chatRecord } from '../../src/testing/fixtures.ts';
import { documentStoreContract } from '../contract/document_store.ts';

let fake = new FakeStore();

const permissionDenied = () =>
  Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });

describe('FakeStore, by the store contract', () => {
  documentStoreContract({
    store: () => fake,
    clear: async () => {
      fake = new FakeStore();
    },
    async seed(collection, documents) {
      for (const [id, fields] of Object.entries(documents))
        fake.setDocument(collection, id, fields);
    },
    stored: async (collection, id) => fake.documents(collection).find((d) => d.id === id)?.data,
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    refuse() {
      fake.setAdds(permissionDenied());
      fake.setWatches(permissionDenied());
    },
  });
});

const feed = { collection: chatCollection, orderByDescending: 'createdAt', limit: 120 };
const texts = (docs: DocumentResult[] | undefined) => docs?.map((d) => d.data?.text);

/** A watch of the room that records what it hears. */
function listen(store: FakeStore) {
  const events: DocumentResult[][] = [];
  const errors: unknown[] = [];
  const stop = store.watchQuery(feed, {
    next: (docs) => events.push(docs),
    error: (e) => errors.push(e),
  });
  return { events, errors, stop };
}

const microtasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FakeStore controls', () => {
  it('holds watches until released, then answers with the result of that moment and goes on live', async () => {
    const store = new FakeStore();
    store.setDocument(chatCollection, 'a', chatRecord(1));
    store.setWatches('hold');
    const watch = listen(store);
    await microtasks();
    store.setDocument(chatCollection, 'b', chatRecord(2));
    expect(watch.events).toEqual([]);
    expect(store.liveWatches).toBe(1);

    store.heldWatches[0]!.release();
    expect(watch.events.map(texts)).toEqual([['message 2', 'message 1']]);
    store.setDocument(chatCollection, 'c', chatRecord(3));
    expect(watch.events.map(texts).at(-1)).toEqual(['message 3', 'message 2', 'message 1']);
  });

  it('lets a test drive a held watch’s listener directly, and counts it', () => {
    const store = new FakeStore();
    store.setWatches('hold');
    const next = vi.fn();
    const stop = store.watchQuery(feed, { next, error: () => {} });
    expect(store.heldWatches.map((w) => w.spec)).toEqual([feed]);
    store.heldWatches[0]!.listener.next([], { fromCache: false });
    expect(next).toHaveBeenCalledWith([], { fromCache: false });
    expect(store.subscriptionCount).toBe(1);

    stop();
    store.heldWatches[0]!.release();
    expect(next).toHaveBeenCalledTimes(1);
    expect(store.liveWatches).toBe(0);
  });

  it('ends watches with their error, as the store does: nothing comes after it', async () => {
    const store = new FakeStore();
    const watch = listen(store);
    await microtasks();
    store.failWatches(chatCollection, new Error('unavailable'));
    store.setDocument(chatCollection, 'a', chatRecord(1));
    expect(watch.events).toEqual([[]]);
    expect(watch.errors).toEqual([new Error('unavailable')]);
    expect(store.liveWatches).toBe(0);
  });

  it('shows a held add to the watches at once, stores it on completion, and takes it back on failure', async () => {
    const store = new FakeStore();
    const watch = listen(store);
    await microtasks();
    store.setAdds('hold');
    const kept = store.addDocument(chatCollection, chatRecord(1, { text: 'kept' }));
    const refused = store.addDocument(chatCollection, chatRecord(2, { text: 'refused' }));
    expect(texts(watch.events.at(-1))).toEqual(['refused', 'kept']);
    expect(store.documents(chatCollection)).toEqual([]);

    store.pendingAdds[0]!.complete();
    await expect(kept).resolves.toMatchObject({ data: { text: 'kept' } });
    store.pendingAdds[1]!.fail(permissionDenied());
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect(texts(watch.events.at(-1))).toEqual(['kept']);
    expect(texts(store.documents(chatCollection))).toEqual(['kept']);
  });

  it('keeps what a test seeds as values, apart from the test’s own objects', async () => {
    const store = new FakeStore();
    const fields = { text: 'seeded', createdAt: new StoreTimestamp(1, 0), tags: ['a'] };
    store.setDocument(chatCollection, 'a', fields);
    fields.tags.push('b');
    expect((await store.readDocument(chatCollection, 'a')).data).toEqual({
      text: 'seeded',
      createdAt: new StoreTimestamp(1, 0),
      tags: ['a'],
    });
  });
});
