import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { catalogueCollection, catalogueDocument } from '@/lib/constants';
import { reopenFirstMs } from '@/lib/keep_open';
import type { DocumentListener, DocumentResult, DocumentStore } from '@/services/document_store';
import { FakeStore } from '@/testing/fake_store';
import { loggedWarnings } from '@/testing/fixtures';
import { catalogueInHand, sameFields, watchCatalogue } from './catalogue_watch';

const inHand = (store: DocumentStore) =>
  catalogueInHand(store, catalogueCollection, catalogueDocument);

/** A store whose document watches a test drives by hand; every other call is refused. */
function scriptedStore() {
  const listeners: DocumentListener[] = [];
  const store = {
    watchDocument(_collection: string, _documentId: string, listener: DocumentListener) {
      listeners.push(listener);
      return () => {};
    },
  } as unknown as DocumentStore;
  return { store, listeners };
}

const catalogue = (data: DocumentResult['data']): DocumentResult => ({
  id: catalogueDocument,
  exists: data !== undefined,
  data,
});

describe('the run’s catalogue watch', () => {
  it('opens one watch per store for the run, however often it is asked', async () => {
    const store = new FakeStore();
    store.setDocument(catalogueCollection, catalogueDocument, { cricket: 'https://c' });
    const other = new FakeStore();
    watchCatalogue(store);
    watchCatalogue(store);
    watchCatalogue(other);
    await Promise.resolve();
    expect(store.liveDocumentWatches).toBe(1);
    expect(other.liveDocumentWatches).toBe(1);
    expect(store.reads).toEqual([]);
    expect(inHand(store)?.data).toEqual({ cricket: 'https://c' });
    // The other store's missing document is its own.
    expect(inHand(other)).toEqual(catalogue(undefined));
  });

  it('holds nothing before the server answers, and follows each change after', async () => {
    const store = new FakeStore();
    store.setWatches('hold');
    store.setDocument(catalogueCollection, catalogueDocument, { cricket: 'https://c' });
    watchCatalogue(store);
    await Promise.resolve();
    expect(inHand(store)).toBeUndefined();

    store.heldDocumentWatches[0]!.release();
    expect(inHand(store)?.data).toEqual({ cricket: 'https://c' });
    store.setDocument(catalogueCollection, catalogueDocument, { cricket: 'https://c', f1: 'x' });
    expect(inHand(store)?.data).toEqual({ cricket: 'https://c', f1: 'x' });
  });

  it.each([
    { case: 'from the cache', state: { fromCache: true }, pending: false },
    { case: 'with this client’s write pending', state: { fromCache: false }, pending: true },
  ])('holds nothing while the answer is $case', ({ state, pending }) => {
    const { store, listeners } = scriptedStore();
    watchCatalogue(store);
    listeners[0]!.next(catalogue({ cricket: 'https://c' }), { fromCache: false });
    expect(inHand(store)).toBeDefined();
    listeners[0]!.next({ ...catalogue({ cricket: 'https://old' }), pending }, state);
    expect(inHand(store)).toBeUndefined();
    listeners[0]!.next(catalogue({ cricket: 'https://new' }), { fromCache: false });
    expect(inHand(store)?.data).toEqual({ cricket: 'https://new' });
  });

  it('holds nothing while a watch the store ended waits, and opens it again by itself', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const logged = loggedWarnings();
    const { store, listeners } = scriptedStore();
    watchCatalogue(store);
    listeners[0]!.next(catalogue({ cricket: 'https://c' }), { fromCache: false });
    listeners[0]!.error(new Error('refused'));
    expect(inHand(store)).toBeUndefined();
    expect(logged()).toEqual([expect.stringContaining('the catalogue')]);
    watchCatalogue(store);
    expect(listeners).toHaveLength(1);

    vi.advanceTimersByTime(reopenFirstMs);
    expect(listeners).toHaveLength(2);
    listeners[1]!.next(catalogue({ cricket: 'https://new' }), { fromCache: false });
    expect(inHand(store)?.data).toEqual({ cricket: 'https://new' });
  });

  it('gives each caller its own map', () => {
    const { store, listeners } = scriptedStore();
    watchCatalogue(store);
    listeners[0]!.next(catalogue({ cricket: 'https://c' }), { fromCache: false });
    inHand(store)!.data!.cricket = 'changed';
    expect(inHand(store)!.data).toEqual({ cricket: 'https://c' });
  });
});

describe('sameFields', () => {
  it.each([
    {
      case: 'the same fields and values',
      a: { x: 'a', y: [1, { z: 2 }] },
      b: { x: 'a', y: [1, { z: 2 }] },
      same: true,
    },
    {
      case: 'the same fields in another order',
      a: { x: 'a', y: 'b' },
      b: { y: 'b', x: 'a' },
      same: false,
    },
    { case: 'a changed value', a: { x: 'a' }, b: { x: 'b' }, same: false },
    { case: 'a field more', a: { x: 'a' }, b: { x: 'a', y: 'b' }, same: false },
    { case: 'a list for a map', a: { x: { 0: 1 } }, b: { x: [1] }, same: false },
    { case: 'null for a map', a: { x: null }, b: { x: {} }, same: false },
  ])('tells $case', ({ a, b, same }) => {
    expect(sameFields(a, b)).toBe(same);
  });
});
