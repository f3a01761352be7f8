export { firestoreStore, preloadFirestore } from './firestore_store';
export { StoreTimestamp, TimestampRangeError } from './timestamp';
export { MissingFieldError, readField, serverTime } from './types';
export type {
  DocumentResult,
  DocumentStore,
  FieldMap,
  FieldValue,
  QueryListener,
  QuerySpec,
  QueryState,
  Unsubscribe,
} from './types';
