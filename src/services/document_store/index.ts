import { onFirstUse } from '../on_first_use';
import type { DocumentStore } from './types';

export { StoreTimestamp, TimestampRangeError } from './timestamp';
export { MissingFieldError, readField } from './types';
export type {
  DocumentResult,
  DocumentStore,
  FieldMap,
  FieldValue,
  QueryListener,
  QuerySpec,
  Unsubscribe,
} from './types';

// The Firestore adapter (and, through it, the SDK) is fetched when a screen first uses the store or
// when start-up preloads it, so none of it is on the start path.
const adapter = onFirstUse(() => import('./firestore_store'));

/** The document store on Cloud Firestore, bound to the default Firebase app. */
export const firestoreStore: DocumentStore = {
  async readDocument(collection, documentId) {
    return (await adapter()).firestoreStore.readDocument(collection, documentId);
  },

  watchQuery(spec, listener) {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    adapter().then(
      ({ firestoreStore: store }) => {
        if (!stopped) unsubscribe = store.watchQuery(spec, listener);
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
    return (await adapter()).firestoreStore.addDocument(collection, fields);
  },
};

/** Starts fetching the store's code in the background so the first screen that reads is quicker. */
export function preloadFirestore(): void {
  // The screen that needs the store reports a failure when it tries again.
  adapter().catch(() => {});
}
