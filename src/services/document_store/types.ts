/** A field value as components see it: plain data, with store timestamps as StoreTimestamp. */
export type FieldValue = unknown;
export type FieldMap = Record<string, FieldValue>;

export interface DocumentResult {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields; absent when the document does not exist. */
  readonly data: FieldMap | undefined;
  /**
   * This client wrote the document and the server has not confirmed it yet; a server time in it
   * reads as the client's estimate until then. Absent means confirmed.
   */
  readonly pending?: boolean;
}

/** One document written under a chosen id, replacing whatever is there. */
export interface DocumentWrite {
  collection: string;
  documentId: string;
  fields: FieldMap;
  /** Sets only these fields and keeps the document's others, instead of replacing it. */
  keepOthers?: boolean;
}

export interface QuerySpec {
  collection: string;
  /** Ordered by this field, descending. */
  orderByDescending: string;
  limit: number;
}

export interface QueryState {
  /**
   * The result comes from this client's cache, not (yet) from the server: at the start of a
   * watch, and while the server cannot be reached.
   */
  fromCache: boolean;
}

export interface QueryListener {
  next(documents: DocumentResult[], state: QueryState): void;
  error(error: unknown): void;
}

export type Unsubscribe = () => void;

export interface DocumentListener {
  /**
   * The document as the server last gave it (or the cache, while the server is out of reach);
   * `state` says which.
   */
  next(document: DocumentResult, state: QueryState): void;
  error(error: unknown): void;
}

export interface DocumentStore {
  /** Reads one document; the server first, the local cache when the server cannot be reached. */
  readDocument(collection: string, documentId: string): Promise<DocumentResult>;
  /**
   * Watches a query live; every event holds all matching documents in query order, and comes
   * again when a document's pending state or the result's cache state changes.
   */
  watchQuery(query: QuerySpec, listener: QueryListener): Unsubscribe;
  /**
   * Watches one document live: an event with the document (existing or not) first, then one for
   * each change of its fields or of where the answer comes from (the cache or the server); a
   * failure arrives as the last event, an error. While the watch has the server's answer, a read
   * of the document is answered from it without asking the server again.
   */
  watchDocument(collection: string, documentId: string, listener: DocumentListener): Unsubscribe;
  /** Adds a document under a new random id; resolves once the store has the write. */
  addDocument(collection: string, fields: FieldMap): Promise<DocumentResult>;
  /**
   * Adds a document under a new random id and, in the same write, sets another document, whose
   * fields may name the new id with `newDocumentId`: the store takes both or neither. Resolves
   * with the added document once the store has the write.
   */
  addDocumentWith(
    collection: string,
    fields: FieldMap,
    alongside: DocumentWrite,
  ): Promise<DocumentResult>;
  /**
   * Writes a document under a chosen id, replacing one that is there (rules may refuse that);
   * resolves once the store has the write.
   */
  writeDocument(
    collection: string,
    documentId: string,
    fields: FieldMap,
    /** Other documents set in the same write: the store takes all of them or none. */
    ...alongside: DocumentWrite[]
  ): Promise<void>;
}
