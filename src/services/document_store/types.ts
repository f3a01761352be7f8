/** A field value as components see it: plain data, with store timestamps as StoreTimestamp. */
export type FieldValue = unknown;
export type FieldMap = Record<string, FieldValue>;

export interface DocumentResult {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields; absent when the document does not exist. */
  readonly data: FieldMap | undefined;
}

export interface QuerySpec {
  collection: string;
  /** Ordered by this field, descending. */
  orderByDescending: string;
  limit: number;
}

export interface QueryListener {
  next(documents: DocumentResult[]): void;
  error(error: unknown): void;
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  /** Reads one document; the server first, the local cache when the server cannot be reached. */
  readDocument(collection: string, documentId: string): Promise<DocumentResult>;
  /** Watches a query live; every event holds all matching documents in query order. */
  watchQuery(query: QuerySpec, listener: QueryListener): Unsubscribe;
  /** Adds a document under a new random id; resolves once the store has the write. */
  addDocument(collection: string, fields: FieldMap): Promise<DocumentResult>;
}

export class MissingFieldError extends Error {
  constructor(
    readonly documentId: string,
    readonly field: string,
  ) {
    super(`Document "${documentId}" has no field "${field}"`);
    this.name = 'MissingFieldError';
  }
}

/** Reads a field by name; a missing field, or any field of a missing document, is an error. */
export function readField(document: DocumentResult, field: string): FieldValue {
  const data = document.data;
  if (data === undefined || !Object.prototype.hasOwnProperty.call(data, field)) {
    throw new MissingFieldError(document.id, field);
  }
  return data[field];
}
