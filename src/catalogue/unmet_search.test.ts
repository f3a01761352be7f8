import { describe, expect, it } from 'vitest';
import {
  catalogueCollection,
  catalogueDocument,
  requestersCollection,
  requestsCollection,
} from '@/lib/constants';
import type { DocumentWrite } from '@/services/document_store';
import { FakeStore } from '@/testing/fake_store';
import { recordUnmetSearch, recordedQuery, type RequestStore } from './unmet_search';

/** The fake store, with a log of each write's documents; `refuse` refuses the next writes. */
function requestStore(refuse: { times: number; error: Error } = { times: 0, error: new Error() }) {
  const store = new FakeStore();
  const written: DocumentWrite[][] = [];
  const requests: RequestStore = {
    readDocument: (collection, id) => store.readDocument(collection, id),
    async writeDocument(collection, documentId, fields, ...alongside) {
      if (refuse.times > 0) {
        refuse.times -= 1;
        throw refuse.error;
      }
      written.push([{ collection, documentId, fields }, ...alongside]);
      await store.writeDocument(collection, documentId, fields, ...alongside);
    },
  };
  return { store, requests, written };
}

describe('recordedQuery', () => {
  it.each([
    ['  Formula\u00a0\u00a01 ', 'formula 1'],
    ['F1', 'f1'],
    ['Big\u200bBash', 'bigbash'],
    ['   ', undefined],
    ['\u200b\u3164', undefined],
    ['x'.repeat(41), undefined],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['ipl/psl', undefined],
    ['..', undefined],
  ])('%j is recorded as %j', (query, recorded) => {
    expect(recordedQuery(query)).toBe(recorded);
  });
});

describe('recordUnmetSearch', () => {
  it('writes the counter, the fan’s marker and the pacing in one write, once per fan', async () => {
    const { store, requests, written } = requestStore();
    expect(await recordUnmetSearch(requests, 'ana', ' Formula 1 ')).toBe(true);
    expect(written).toHaveLength(1);
    expect(written[0]!.map((w) => `${w.collection}/${w.documentId}`)).toEqual([
      `${requestsCollection}/formula 1/fans/ana`,
      `${requestsCollection}/formula 1`,
      `${requestersCollection}/ana`,
    ]);
    expect((await store.readDocument(requestsCollection, 'formula 1')).data).toMatchObject({
      query: 'formula 1',
      count: 1,
    });
    expect(written[0]![2]!.fields).toMatchObject({ queries: 1, lastQueryId: 'formula 1' });
    expect(await recordUnmetSearch(requests, 'ana', 'FORMULA 1')).toBe(false);
    expect(written).toHaveLength(1);
    expect(await recordUnmetSearch(requests, 'bo', 'formula 1')).toBe(true);
    expect((await store.readDocument(requestsCollection, 'formula 1')).data?.count).toBe(2);
  });

  it('counts a fan’s queries in the hour and stops at 10', async () => {
    const { requests, written } = requestStore();
    for (let i = 1; i <= 10; i++)
      expect(await recordUnmetSearch(requests, 'ana', `q${i}`)).toBe(true);
    expect(written[9]![2]!.fields).toMatchObject({ queries: 10 });
    expect(await recordUnmetSearch(requests, 'ana', 'q11')).toBe(false);
    expect(written).toHaveLength(10);
  });

  it('records nothing blank, long or of another path', async () => {
    const { requests, written } = requestStore();
    for (const query of ['', ' \u200b', 'x'.repeat(41), 'a/b']) {
      expect(await recordUnmetSearch(requests, 'ana', query)).toBe(false);
    }
    expect(written).toEqual([]);
  });

  it.each([
    {
      case: 'refused',
      error: Object.assign(new Error('refused'), { code: 'permission-denied' }),
    },
    { case: 'failed', error: new Error('unavailable') },
  ])('rejects with a $case write, and the next query is still recorded', async ({ error }) => {
    const { store, requests } = requestStore({ times: 1, error });
    await expect(recordUnmetSearch(requests, 'ana', 'darts')).rejects.toBe(error);
    expect(await recordUnmetSearch(requests, 'ana', 'darts')).toBe(true);
    expect((await store.readDocument(requestsCollection, 'darts')).data?.count).toBe(1);
  });

  it('counts a fan’s queries started together, each after the one before', async () => {
    const { store, requests, written } = requestStore();
    const queries = ['darts', 'golf', 'darts', 'polo', 'squash'];
    const asked = await Promise.all(queries.map((q) => recordUnmetSearch(requests, 'ana', q)));
    expect(asked).toEqual([true, true, false, true, true]);
    expect(written.map((w) => w[1]!.documentId)).toEqual(['darts', 'golf', 'polo', 'squash']);
    expect((await store.readDocument(requestersCollection, 'ana')).data).toMatchObject({
      queries: 4,
      lastQueryId: 'squash',
    });
  });

  it.each([
    { query: 'ipl', recorded: false },
    { query: ' LIVE  ', recorded: false },
    { query: 'i p l', recorded: false },
    { query: 'ipl 2027', recorded: true },
  ])(
    'records $query only when no sport of the newest catalogue matches it',
    async ({ query, recorded }) => {
      const { store, requests, written } = requestStore();
      store.setDocument(catalogueCollection, catalogueDocument, {
        'IPL Live': 'https://e.com/ipl',
        'I P L': 'https://e.com/i-p-l',
      });
      expect(await recordUnmetSearch(requests, 'ana', query)).toBe(recorded);
      expect(written).toHaveLength(recorded ? 1 : 0);
    },
  );

  it('counts fans who read the same count at once: the store raises it', async () => {
    const { store, requests } = requestStore();
    const asked = await Promise.all(
      ['ana', 'bo', 'cy'].map((uid) => recordUnmetSearch(requests, uid, 'darts')),
    );
    expect(asked).toEqual([true, true, true]);
    expect((await store.readDocument(requestsCollection, 'darts')).data?.count).toBe(3);
  });
});
