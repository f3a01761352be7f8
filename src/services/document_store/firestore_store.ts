import { getApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import { StoreTimestamp } from './timestamp';
import type { DocumentResult, DocumentStore, FieldMap } from './types';

type Sdk = typeof FirestoreSdk;
interface Loaded {
  sdk: Sdk;
  db: FirestoreSdk.Firestore;
}

// The Firestore SDK is the largest part of the bundle; it is fetched when a screen first needs
// the store (or after the home screen is up), never on the start path.
let loaded: Promise<Loaded> | undefined;

function firestore(): Promise<Loaded> {
  // firebase/app is already loaded by start-up; importing it dynamically here would keep all of its
  // exports alive on the start path.
  loaded ??= import('firebase/firestore').then(
    (sdk) => ({ sdk, db: sdk.getFirestore(getApp()) }),
    (error: unknown) => {
      loaded = undefined; // a failed chunk fetch may succeed on the next try
      throw error;
    },
  );
  return loaded;
}

/** Starts fetching the SDK in the background so the first screen that reads is quicker. */
export function preloadFirestore(): void {
  void firestore().catch(() => {
    // The screen that needs the store reports the failure when it tries again.
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function fromStore(sdk: Sdk, value: unknown): unknown {
  if (value instanceof sdk.Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => fromStore(sdk, item));
  if (isPlainObject(value)) return mapValues(value, (item) => fromStore(sdk, item));
  return value;
}

function toStore(sdk: Sdk, value: unknown): unknown {
  if (value instanceof StoreTimestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => toStore(sdk, item));
  if (isPlainObject(value)) return mapValues(value, (item) => toStore(sdk, item));
  return value;
}

function mapValues(map: Record<string, unknown>, f: (v: unknown) => unknown): FieldMap {
  // fromEntries defines own properties, so a field named "__proto__" stays a field.
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, f(value)]));
}

function toResult(sdk: Sdk, snapshot: FirestoreSdk.DocumentSnapshot): DocumentResult {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: data === undefined ? undefined : mapValues(data, (v) => fromStore(sdk, v)),
  };
}

/** The document store on Cloud Firestore, bound to the default Firebase app. */
export const firestoreStore: DocumentStore = {
  async readDocument(collection, documentId) {
    const { sdk, db } = await firestore();
    return toResult(sdk, await sdk.getDoc(sdk.doc(db, collection, documentId)));
  },

  watchQuery(spec, listener) {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    firestore().then(
      ({ sdk, db }) => {
        if (stopped) return;
        const query = sdk.query(
          sdk.collection(db, spec.collection),
          sdk.orderBy(spec.orderByDescending, 'desc'),
          sdk.limit(spec.limit),
        );
        unsubscribe = sdk.onSnapshot(
          query,
          (snapshot) => listener.next(snapshot.docs.map((d) => toResult(sdk, d))),
          (error) => listener.error(error),
        );
      },
      (error: unknown) => {
        if (!stopped) listener.error(error);
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  },

  async addDocument(collection, fields) {
    const { sdk, db } = await firestore();
    const ref = await sdk.addDoc(sdk.collection(db, collection), toStore(sdk, fields) as FieldMap);
    return { id: ref.id, exists: true, data: fields };
  },
};
