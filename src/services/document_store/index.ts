export { firestoreStore, preloadFirestore } from './firestore_store';
export { StoreTimestamp, TimestampRangeError } from './timestamp';
export { isRefusedByStore } from './errors';
export {
  MissingFieldError,
  fieldValue,
  newDocumentId,
  plusOne,
  readField,
  serverTime,
} from './fields';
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
