import { startAppCheck } from '@/services/app_check';
import { onFirstUse } from '@/services/on_first_use';
import type { DocumentStore, Unsubscribe } from './types';

// The SDK and everything that touches its types are fetched on first use (or when start-up
// preloads them), keeping them off the screens' first load.
// App Check, where the deployment asks for it, is running before the SDK's first request.
const sdk = onFirstUse(async () => {
  await startAppCheck();
  return import('./firestore_sdk');
});

/** Fetches the SDK in the background so the first screen that reads is quicker. */
export function preloadFirestore(): void {
  sdk.start();
}

/** The document store on Cloud Firestore, bound to the default Firebase app. */
export const firestoreStore: DocumentStore = {
  async readDocument(collection, documentId) {
    return (await sdk()).readDocument(collection, documentId);
  },

  watchQuery(spec, listener) {
    return whenLoaded((firestore) => firestore.watchQuery(spec, listener), listener);
  },

  watchDocument(collection, documentId, listener) {
    return whenLoaded(
      (firestore) => firestore.watchDocument(collection, documentId, listener),
      listener,
    );
  },

  async addDocument(collection, fields) {
    return (await sdk()).addDocument(collection, fields);
  },

  async addDocumentWith(collection, fields, alongside) {
    return (await sdk()).addDocumentWith(collection, fields, alongside);
  },

  async writeDocument(collection, documentId, fields, ...alongside) {
    await (await sdk()).writeDocument(collection, documentId, fields, ...alongside);
  },
};

/** Starts a watch once the SDK is here; a failed fetch of it is the watch's one error. */
function whenLoaded(
  start: (firestore: Awaited<ReturnType<typeof sdk>>) => Unsubscribe,
  listener: { error(error: unknown): void },
): Unsubscribe {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  sdk().then(
    (firestore) => {
      if (!stopped) unsubscribe = start(firestore);
    },
    (error: unknown) => {
      if (!stopped) listener.error(error);
    },
  );
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
