// Recording a catalogue search that found nothing, when the fan taps the request button: one
// request per fan and query, the counter raised by one, at most 10 new queries a fan an hour (the
// rules hold all of it). Data only; the search screen starts it and never waits for it.
import { requestersCollection, requestsCollection } from '@/lib/constants';
import type { DocumentResult, DocumentWrite } from '@/services/document_store';
import { serverTime, StoreTimestamp } from '@/services/document_store';
import { foldQuery } from '@/room/text_folding';

const maxQueryLength = 40;

/**
 * What recordUnmetSearch needs of the store: reading a document, and writing several under chosen
 * ids in one atomic write (a batch).
 */
export interface RequestStore {
  readDocument(collection: string, documentId: string): Promise<DocumentResult>;
  writeDocuments(writes: readonly DocumentWrite[]): Promise<void>;
}

/** The query as it is recorded, or undefined when it is not recorded at all. */
export function recordedQuery(query: string): string | undefined {
  const folded = foldQuery(query);
  if (folded === '' || folded.length > maxQueryLength) return undefined;
  // It is the counter's document id: no path, nothing Firestore reserves.
  if (folded.includes('/') || /^\.{1,2}$|^__.*__$/s.test(folded)) return undefined;
  return folded;
}

const HOUR = 3_600_000;

/**
 * Records the query as one request by this fan. Resolves to whether it was written; a query
 * already recorded for this fan, one that is not recorded, or a refused or failed write resolve
 * to false. It never rejects: the search screen does not wait for it, and a failure is silent.
 */
export async function recordUnmetSearch(
  store: RequestStore,
  uid: string,
  query: string,
): Promise<boolean> {
  const id = recordedQuery(query);
  if (id === undefined) return false;
  try {
    const [counter, marker, requester] = await Promise.all([
      store.readDocument(requestsCollection, id),
      store.readDocument(`${requestsCollection}/${id}/fans`, uid),
      store.readDocument(requestersCollection, uid),
    ]);
    if (marker.exists) return false;
    const count = typeof counter.data?.count === 'number' ? counter.data.count : 0;
    const windowStart = requester.data?.windowStart;
    const queries = requester.data?.queries;
    // The store's clock decides the hour; the phone's only guesses whether a new one began.
    const sameWindow =
      windowStart instanceof StoreTimestamp &&
      typeof queries === 'number' &&
      Date.now() - windowStart.toLocalDateTime().getTime() < HOUR;
    if (sameWindow && queries >= 10) return false;
    await store.writeDocuments([
      {
        collection: requestsCollection,
        documentId: id,
        fields: { query: id, count: count + 1, lastAt: serverTime },
      },
      {
        collection: `${requestsCollection}/${id}/fans`,
        documentId: uid,
        fields: { at: serverTime },
      },
      {
        collection: requestersCollection,
        documentId: uid,
        fields: {
          windowStart: sameWindow ? windowStart : serverTime,
          queries: sameWindow ? queries + 1 : 1,
          lastQueryId: id,
          lastAt: serverTime,
        },
      },
    ]);
    return true;
  } catch {
    return false;
  }
}
