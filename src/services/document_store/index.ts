export { firestoreStore, preloadFirestore } from './firestore_store';
export { StoreTimestamp, TimestampRangeError } from './timestamp';
export {
  MissingFieldError,
  fieldValue,
  isRefusedByStore,
  newDocumentId,
  readField,
  serverTime,
} from './types';
export type {
  DocumentListener,
  DocumentResult,
  DocumentStore,
  DocumentWrite,
  FieldMap,
  FieldValue,
  QueryListener,
  QuerySpec,
  QueryState,
  Unsubscribe,
} from './types';
