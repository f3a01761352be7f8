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
  memoryLruGarbageCollector,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';
import { sdkApp } from '../sdk_app';
import { StoreTimestamp } from './timestamp';
import {
  type DocumentResult,
  type DocumentWrite,
  type FieldMap,
  newDocumentId,
  type QueryListener,
  type QuerySpec,
  serverTime,
  type Unsubscribe,
} from './types';

// The half of the store that holds the SDK: fetched by firestore_store.ts on first use. Nothing
// of the SDK's own types leaves this module.

// Nothing is kept on the device: the cache lives in memory, for this run only. It keeps recently
// read documents up to a bounded size, least recently used first out, so the catalogue and the
// room open from it when the server cannot be reached, and a room left open through a match does
// not keep every message that passed through it.
const CACHE_BYTES = 2_000_000;
initializeFirestore(sdkApp(), {
  localCache: memoryLocalCache({
    garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes: CACHE_BYTES }),
  }),
});
// getFirestore connects the emulator named in the deployment's defaults, if any.
const db = getFirestore(sdkApp());

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStore);
  if (isPlainObject(value)) return mapValues(value, fromStore);
  return value;
}

function toStore(value: unknown, newId?: string): unknown {
  if (value === serverTime) return serverTimestamp();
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

export async function readDocument(
  collectionId: string,
  documentId: string,
): Promise<DocumentResult> {
  return toResult(await getDoc(doc(db, collectionId, documentId)));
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
  let last: { documents: DocumentResult[]; fromCache: boolean } | undefined;
  return onSnapshot(
    newest,
    { includeMetadataChanges: true },
    (snapshot) => {
      for (const change of snapshot.docChanges({ includeMetadataChanges: true })) {
        if (change.type === 'removed') converted.delete(change.doc.id);
        else converted.set(change.doc.id, toResult(change.doc));
      }
      const documents = snapshot.docs.map((d) => converted.get(d.id) ?? toResult(d));
      const { fromCache } = snapshot.metadata;
      // A metadata change that the reader cannot see (a write elsewhere that left the result as it
      // was) is not passed on.
      if (last && last.fromCache === fromCache && sameDocuments(last.documents, documents)) return;
      last = { documents, fromCache };
      listener.next(documents, { fromCache });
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
  );
  await batch.commit();
  return { id: ref.id, exists: true, data: fields };
}

export async function writeDocument(
  collectionId: string,
  documentId: string,
  fields: FieldMap,
): Promise<void> {
  await setDoc(doc(db, collectionId, documentId), toStore(fields) as FieldMap);
}
