import { describe, expect, it } from 'vitest';
import { requestersCollection, requestsCollection } from '@/lib/constants';
import type { DocumentWrite } from '@/services/document_store';
import { FakeStore } from '@/testing/fake_store';
import { recordUnmetSearch, recordedQuery, type RequestStore } from './unmet_search';

/** The fake store with the batch write the function asks for, and a log of what it wrote. */
function requestStore(fail?: Error) {
  const store = new FakeStore();
  const written: DocumentWrite[][] = [];
  const requests: RequestStore = {
    readDocument: (collection, id) => store.readDocument(collection, id),
    async writeDocuments(writes) {
      if (fail) throw fail;
      written.push([...writes]);
      for (const w of writes) await store.writeDocument(w.collection, w.documentId, w.fields);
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
      `${requestsCollection}/formula 1`,
      `${requestsCollection}/formula 1/fans/ana`,
      `${requestersCollection}/ana`,
    ]);
    expect(written[0]![0]!.fields).toMatchObject({ query: 'formula 1', count: 1 });
    expect(written[0]![2]!.fields).toMatchObject({ queries: 1, lastQueryId: 'formula 1' });
    expect(await recordUnmetSearch(requests, 'ana', 'FORMULA 1')).toBe(false);
    expect(written).toHaveLength(1);
    expect(await recordUnmetSearch(requests, 'bo', 'formula 1')).toBe(true);
    expect(written[1]![0]!.fields).toMatchObject({ count: 2 });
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

  it('records nothing blank, long or of another path, and never rejects', async () => {
    const { requests, written } = requestStore();
    for (const query of ['', ' \u200b', 'x'.repeat(41), 'a/b']) {
      expect(await recordUnmetSearch(requests, 'ana', query)).toBe(false);
    }
    expect(written).toEqual([]);
    const refused = requestStore(
      Object.assign(new Error('refused'), { code: 'permission-denied' }),
    );
    expect(await recordUnmetSearch(refused.requests, 'ana', 'darts')).toBe(false);
  });
});
