// Recording a catalogue search that found nothing, when the fan taps the request button: one
// request per fan and query, the counter raised by one, at most 10 new queries a fan an hour (the
// rules hold all of it). No UI; the search screen starts it and never waits for it.
import { useCallback } from 'react';
import {
  catalogueCollection,
  catalogueDocument,
  requestersCollection,
  requestsCollection,
} from '@/lib/constants';
import { unawaited } from '@/lib/unawaited';
import { type DocumentStore, plusOne, serverTime, StoreTimestamp } from '@/services/document_store';
import { unreadableText } from '@/room/room_policy';
import { foldQuery } from '@/room/text_folding';
import { useServices } from '@/services/services';
import { matchSports } from './sport_match';

const maxQueryLength = 40;

/** What recordUnmetSearch needs of the store. */
export type RequestStore = Pick<DocumentStore, 'readDocument' | 'writeDocument'>;

/** The query as it is recorded, or undefined when it is not recorded at all. */
export function recordedQuery(query: string): string | undefined {
  const folded = foldQuery(query);
  if (folded === '' || folded.length > maxQueryLength) return undefined;
  // Junk is not a request: what no text may hold, a query may not either.
  if (unreadableText(query) !== undefined) return undefined;
  // It is the counter's document id: no path, nothing Firestore reserves.
  if (folded.includes('/') || /^\.{1,2}$|^__.*__$/s.test(folded)) return undefined;
  return folded;
}

const HOUR = 3_600_000;

/**
 * Per store, the fan's latest recording. The next one reads the fan's documents only once it has
 * settled: while a write is on its way, a read shows this client's estimate of its server time,
 * and the rules refuse a window start that is not the stored one.
 */
const latest = new WeakMap<RequestStore, Promise<unknown>>();

/**
 * Records the query as one request by this fan, after the fan's previous recordings. Resolves
 * to whether it was written: a query already recorded for this fan, one that a sport of the
 * catalogue matches, one that is not recorded, or one over the hour's limit resolve to false. A
 * refused or failed read or write rejects, so that, not waited for, it reaches the log.
 */
export function recordUnmetSearch(
  store: RequestStore,
  uid: string,
  query: string,
): Promise<boolean> {
  const record = () => recordNow(store, uid, query);
  const next = (latest.get(store) ?? Promise.resolve()).then(record, record);
  latest.set(store, next);
  return next;
}

async function recordNow(store: RequestStore, uid: string, query: string): Promise<boolean> {
  const id = recordedQuery(query);
  if (id === undefined) return false;
  const fans = `${requestsCollection}/${id}/fans`;
  // The fan's own documents only: the counts are the operator's to read. The catalogue too: the
  // search may have shown the button before its sports were in hand, and a query that the
  // newest catalogue answers is no demand for a missing sport.
  const [marker, requester, catalogue] = await Promise.all([
    store.readDocument(fans, uid),
    store.readDocument(requestersCollection, uid),
    store.readDocument(catalogueCollection, catalogueDocument),
  ]);
  if (marker.exists) return false;
  if (catalogue.exists && matchSports(query, Object.keys(catalogue.data ?? {})).length > 0) {
    return false;
  }
  const windowStart = requester.data?.windowStart;
  const queries = requester.data?.queries;
  // The store's clock decides the hour; the phone's only guesses whether a new one began.
  const sameWindow =
    windowStart instanceof StoreTimestamp &&
    typeof queries === 'number' &&
    Date.now() - windowStart.toLocalDateTime().getTime() < HOUR;
  if (sameWindow && queries >= 10) return false;
  await store.writeDocument(
    fans,
    uid,
    { at: serverTime },
    {
      collection: requestsCollection,
      documentId: id,
      // Raised by the store, so fans asking at the same moment are each counted.
      fields: { query: id, count: plusOne, lastAt: serverTime },
      keepOthers: true,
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
  );
  return true;
}

/**
 * What the search's request button starts: the query counted as this fan's request, in the
 * background. The fan sees nothing of it whatever happens: they asked for the room, not for this.
 */
export function useUnmetSearchRecorder(): (query: string) => void {
  const { store, auth } = useServices();
  return useCallback(
    (query: string) =>
      unawaited(
        auth.signIn().then(
          (uid) => recordUnmetSearch(store, uid, query),
          // The entry form that the button opens signs in again on its own.
          () => false,
        ),
      ),
    [store, auth],
  );
}
