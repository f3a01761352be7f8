import {
  addDoc,
  collection,
  type DocumentSnapshot,
  doc,
  getDoc,
  getFirestore,
  initializeFirestore,
  limit,
  memoryLocalCache,
  memoryEagerGarbageCollector,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  increment,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';
import { sdkApp } from '@/services/sdk_app';
import { answerWatch } from './last_seen';
import { isPlainObject } from '@/lib/plain_object';
import { RecentMap } from '@/lib/recent_map';
import { StoreTimestamp } from './timestamp';
import { isUnreachable } from './errors';
import { newDocumentId, plusOne, serverTime } from './fields';
import type {
  DocumentListener,
  DocumentResult,
  DocumentWrite,
  FieldMap,
  QueryListener,
  QuerySpec,
  Unsubscribe,
} from './types';

// The half of the store that holds the SDK: fetched by firestore_store.ts on first use. Nothing
// of the SDK's own types leaves this module.

// Nothing is kept on the device: every cache lives in memory, for this run only. The SDK keeps
// only what open watches and pending writes hold. Its LRU collector would keep every message that
// left the room's window: it first runs a minute after start, then every 5 minutes, removing at
// most a tenth and never more than 1,000 documents, and its size bound counts encoded bytes, not
// heap. Measured on an open room, it kept 1.09 KB of heap per message that passed; the eager
// collector, 0.17 KB. What the catalogue and the room need to open offline is kept here instead:
// the server's last answer to each read and each watch.
initializeFirestore(sdkApp(), {
  localCache: memoryLocalCache({ garbageCollector: memoryEagerGarbageCollector() }),
});
// getFirestore connects the emulator named in the deployment's defaults, if any.
const db = getFirestore(sdkApp());

// The app watches one query (the room) and reads a handful of documents (the catalogue, the room's
// settings, this user's own records), so a few dozen keys hold them all; the bound keeps a caller
// with ever-new keys from growing memory without end.
const REMEMBERED_KEYS = 32;
/** For each watched query, the documents of the server's last answer to it. */
const lastResults = new RecentMap<readonly DocumentResult[]>(REMEMBERED_KEYS);
/** For each document read, the server's last answer. */
const lastReads = new RecentMap<DocumentSnapshot>(REMEMBERED_KEYS);

function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStore);
  if (isPlainObject(value)) return mapValues(value, fromStore);
  return value;
}

function toStore(value: unknown, newId?: string): unknown {
  if (value === serverTime) return serverTimestamp();
  if (value === plusOne) return increment(1);
  if (value === newDocumentId) {
    if (newId === undefined) throw new TypeError('newDocumentId stands only beside an add');
    return newId;
  }
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => toStore(v, newId));
  if (isPlainObject(value)) return mapValues(value, (v) => toStore(v, newId));
  return value;
}

function mapValues(map: Record<string, unknown>, f: (v: unknown) => unknown): FieldMap {
  // fromEntries defines own properties, so a field named "__proto__" stays a field.
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, f(value)]));
}

function toResult(snapshot: DocumentSnapshot): DocumentResult {
  // A server time not yet set by the server reads as the SDK's estimate of it, not as null.
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  const result = {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: data === undefined ? undefined : mapValues(data, fromStore),
  };
  return snapshot.metadata.hasPendingWrites ? { ...result, pending: true } : result;
}

const readKey = (collectionId: string, documentId: string) =>
  JSON.stringify([collectionId, documentId]);

function rememberRead(key: string, snapshot: DocumentSnapshot): void {
  const { fromCache, hasPendingWrites } = snapshot.metadata;
  if (!fromCache && !hasPendingWrites) lastReads.set(key, snapshot);
}

// getDoc joins a live watch of the same document, so a read while watchDocument holds the server's
// answer is answered from it; getDocFromServer would ask the server again.
export async function readDocument(
  collectionId: string,
  documentId: string,
): Promise<DocumentResult> {
  const key = readKey(collectionId, documentId);
  let snapshot: DocumentSnapshot;
  try {
    snapshot = await getDoc(doc(db, collectionId, documentId));
  } catch (error) {
    const remembered = isUnreachable(error) ? lastReads.get(key) : undefined;
    if (remembered === undefined) throw error;
    snapshot = remembered;
  }
  rememberRead(key, snapshot);
  // Converted for each read, so each reader has its own copy.
  return toResult(snapshot);
}

function sameDocuments(a: DocumentResult[], b: DocumentResult[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

export function watchQuery(spec: QuerySpec, listener: QueryListener): Unsubscribe {
  const newest = query(
    collection(db, spec.collection),
    orderBy(spec.orderByDescending, 'desc'),
    limit(spec.limit),
  );
  // Each event carries the whole result; only the documents that changed are converted again,
  // and the others keep their objects, so a feed of 120 does little work per new message.
  // Metadata changes are asked for: they tell when a pending write lands and when the result
  // moves between the cache and the server.
  const converted = new Map<string, DocumentResult>();
  const key = JSON.stringify([spec.collection, spec.orderByDescending, spec.limit]);
  let last: { documents: DocumentResult[]; fromCache: boolean } | undefined;
  const pass = (documents: DocumentResult[], fromCache: boolean) => {
    // A metadata change that the reader cannot see (a write elsewhere that left the result as it
    // was) is not passed on.
    if (last && last.fromCache === fromCache && sameDocuments(last.documents, documents)) return;
    last = { documents, fromCache };
    listener.next(documents, { fromCache });
  };

  // The SDK holds nothing of a query no one watched, and online it waits for the server before it
  // answers at all: until it does, the server's last answer is given from memory.
  let stopped = false;
  const earlier = lastResults.get(key);
  if (earlier !== undefined) {
    queueMicrotask(() => {
      if (!stopped && last === undefined) pass([...earlier], true);
    });
  }

  const unsubscribe = onSnapshot(
    newest,
    { includeMetadataChanges: true },
    (snapshot) => {
      for (const change of snapshot.docChanges({ includeMetadataChanges: true })) {
        if (change.type === 'removed') converted.delete(change.doc.id);
        else converted.set(change.doc.id, toResult(change.doc));
      }
      const documents = snapshot.docs.map((d) => converted.get(d.id) ?? toResult(d));
      const { fromCache } = snapshot.metadata;
      const answer = answerWatch(spec, lastResults.get(key), documents, fromCache);
      if (answer.remembered !== undefined) lastResults.set(key, answer.remembered);
      pass(answer.documents, fromCache);
    },
    (error) => listener.error(error),
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}

export function watchDocument(
  collectionId: string,
  documentId: string,
  listener: DocumentListener,
): Unsubscribe {
  const key = readKey(collectionId, documentId);
  // Metadata changes are asked for: without them the server's answer about a missing document,
  // which the cache already gave, is never raised. A change of the fields, or of where the answer
  // comes from, is passed on; other metadata changes are not.
  let last: { fields: string; fromCache: boolean } | undefined;
  return onSnapshot(
    doc(db, collectionId, documentId),
    { includeMetadataChanges: true },
    (snapshot) => {
      // What a watch heard serves a later read that cannot reach the server, as a read's would.
      rememberRead(key, snapshot);
      const result = toResult(snapshot);
      const { fromCache } = snapshot.metadata;
      const fields = JSON.stringify(result.data ?? null);
      if (last && last.fields === fields && last.fromCache === fromCache) return;
      last = { fields, fromCache };
      listener.next(result, { fromCache });
    },
    (error) => listener.error(error),
  );
}

export async function addDocument(collectionId: string, fields: FieldMap): Promise<DocumentResult> {
  const ref = await addDoc(collection(db, collectionId), toStore(fields) as FieldMap);
  // A server time in the fields stays the marker here: its value is in the stored document.
  return { id: ref.id, exists: true, data: fields };
}

export async function addDocumentWith(
  collectionId: string,
  fields: FieldMap,
  alongside: DocumentWrite,
): Promise<DocumentResult> {
  const ref = doc(collection(db, collectionId));
  const batch = writeBatch(db);
  batch.set(ref, toStore(fields) as FieldMap);
  batch.set(
    doc(db, alongside.collection, alongside.documentId),
    toStore(alongside.fields, ref.id) as FieldMap,
    { merge: alongside.keepOthers === true },
  );
  await batch.commit();
  return { id: ref.id, exists: true, data: fields };
}

export async function writeDocument(
  collectionId: string,
  documentId: string,
  fields: FieldMap,
  ...alongside: DocumentWrite[]
): Promise<void> {
  if (alongside.length === 0) {
    await setDoc(doc(db, collectionId, documentId), toStore(fields) as FieldMap);
    return;
  }
  const batch = writeBatch(db);
  batch.set(doc(db, collectionId, documentId), toStore(fields) as FieldMap);
  for (const other of alongside) {
    batch.set(doc(db, other.collection, other.documentId), toStore(other.fields) as FieldMap, {
      merge: other.keepOthers === true,
    });
  }
  await batch.commit();
}
