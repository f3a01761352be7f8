import {
  type DocumentListener,
  type DocumentResult,
  type DocumentStore,
  type DocumentWrite,
  type FieldMap,
  newDocumentId,
  plusOne,
  type QueryListener,
  type QuerySpec,
  serverTime,
  StoreTimestamp,
} from '@/services/document_store';
import { compareValues, newestFirst } from '@/services/document_store/value_order';
import { isPlainObject } from '@/lib/plain_object';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface DocumentWatch {
  collection: string;
  documentId: string;
  listener: DocumentListener;
  /** The fields it last heard; undefined before its first event, null for a missing document. */
  last?: FieldMap | null;
  /** Held watches hear nothing from the store until released. */
  held: boolean;
}

export interface HeldDocumentWatch {
  readonly collection: string;
  readonly documentId: string;
  /** Lets the watch go on as the store would: the document now, then every change. */
  release(): void;
}

interface Watch {
  spec: QuerySpec;
  listener: QueryListener;
  /** Held watches hear nothing from the store until released. */
  held: boolean;
  /** What the watch last heard; undefined before its first event. */
  last?: DocumentResult[];
}

export interface PendingAdd {
  collection: string;
  fields: FieldMap;
  /** The documents written with it (addDocumentWith, writeDocument), as the writer gave them. */
  alongside: DocumentWrite[];
  /** The chosen id of a written document (writeDocument); an add has none. */
  documentId?: string;
  /** Lets the add through (it is stored, and the add resolves). */
  complete(): void;
  /** Refuses the add: it leaves the writer's watches again, and the add rejects. */
  fail(error?: unknown): void;
}

export interface HeldWatch {
  readonly spec: QuerySpec;
  /** The watch's own listener: a test may send it any event, even one the store never would. */
  readonly listener: QueryListener;
  /** Lets the watch go on as the store would: the current result now, then every change. */
  release(): void;
}

type Mode = 'answer' | 'hold' | Error;

/** Thrown for a value the store cannot hold, as the real store refuses it. */
class InvalidFieldError extends Error {
  readonly code = 'invalid-argument';
  constructor(path: string, value: unknown) {
    super(
      `Unsupported field value at "${path}": ${value === undefined ? 'undefined' : typeof value}`,
    );
    this.name = 'InvalidFieldError';
  }
}

/**
 * The value as the store keeps it: a deep copy, never the writer's objects; timestamps to the
 * microsecond, as the store keeps them; a date as a timestamp.
 */
interface WriteContext {
  /** The id of the document a write adds, which newDocumentId stands for. */
  newId?: string;
  /** The store's time of the write, the same for every server time in it. */
  now?: StoreTimestamp;
}

function storedValue(value: unknown, path: string, write: WriteContext = {}): unknown {
  // The store's clock is this one.
  if (value === serverTime) return storedValue(write.now ?? StoreTimestamp.now(), path);
  if (value === newDocumentId) {
    if (write.newId === undefined) throw new TypeError('newDocumentId stands only beside an add');
    return write.newId;
  }
  if (value instanceof StoreTimestamp) {
    return new StoreTimestamp(value.seconds, value.nanoseconds - (value.nanoseconds % 1000));
  }
  if (value instanceof Date) {
    const millis = value.getTime();
    const seconds = Math.floor(millis / 1000);
    return new StoreTimestamp(seconds, (millis - seconds * 1000) * 1_000_000);
  }
  if (Array.isArray(value)) return value.map((v, i) => storedValue(v, `${path}.${i}`, write));
  if (isPlainObject(value)) return storedFields(value, `${path}.`, write);
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  throw new InvalidFieldError(path, value);
}

/** plusOne, read against the document that the write keeps. */
function raisedByOne(fields: FieldMap, kept: FieldMap | undefined): FieldMap {
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => {
      if (value !== plusOne) return [name, value];
      const before = kept?.[name];
      return [name, (typeof before === 'number' ? before : 0) + 1];
    }),
  );
}

function storedFields(fields: FieldMap, prefix = '', write: WriteContext = {}): FieldMap {
  // fromEntries defines own properties, so a field named "__proto__" stays a field.
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, storedValue(v, `${prefix}${k}`, write)]),
  );
}

function sameResults(a: readonly DocumentResult[] | undefined, b: readonly DocumentResult[]) {
  return a !== undefined && a.length === b.length && a.every((d, i) => d === b[i]);
}

/**
 * An in-memory document store that follows the store's contract (tests/contract proves it against
 * Firestore), with controls for tests: hold or fail reads, adds and watches, push errors to
 * watchers, and count what was asked.
 */
export class FakeStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentResult>>();
  /** Adds the store has not acknowledged yet; the writer's own watches already show them. */
  private readonly unacknowledged = new Map<string, Map<string, DocumentResult>>();
  private readonly watches = new Set<Watch>();
  private readonly documentWatches = new Set<DocumentWatch>();
  private nextId = 1;
  private readMode: Mode = 'answer';
  private addMode: Mode = 'answer';
  private watchMode: Mode = 'answer';

  readonly reads: { collection: string; documentId: string }[] = [];
  /** What answered reads handed over, in order: each a fresh copy, as the real store's are. */
  readonly readResults: DocumentResult[] = [];
  readonly heldReads: Deferred<DocumentResult>[] = [];
  readonly pendingAdds: PendingAdd[] = [];
  readonly heldWatches: HeldWatch[] = [];
  readonly heldDocumentWatches: HeldDocumentWatch[] = [];
  /** Every watch ever started, live or not. */
  subscriptionCount = 0;

  /** Document watches started and neither unsubscribed nor ended by an error. */
  get liveDocumentWatches(): number {
    return this.documentWatches.size;
  }

  /** Watches started and neither unsubscribed nor ended by an error. */
  get liveWatches(): number {
    return this.watches.size;
  }

  /** Writes a document as another client would; its watchers hear of it if their result changes. */
  setDocument(collection: string, documentId: string, fields: FieldMap): void {
    const data = storedFields(fields);
    const docs = this.collection(collection);
    const earlier = docs.get(documentId);
    // The same fields again change nothing, so nobody hears of it.
    if (earlier && compareValues(earlier.data, data) === 0) return;
    docs.set(documentId, { id: documentId, exists: true, data });
    this.notify(collection);
  }

  /** Removes a document as another client (the operator) would; its watchers hear of it. */
  deleteDocument(collection: string, documentId: string): void {
    if (this.collection(collection).delete(documentId)) this.notify(collection);
  }

  /** Reads wait until a test resolves them (see heldReads), or fail with the given error. */
  setReads(mode: Mode): void {
    this.readMode = mode;
  }

  /** Adds complete at once, wait for a test (see pendingAdds), or fail with the given error. */
  setAdds(mode: Mode): void {
    this.addMode = mode;
  }

  /**
   * Watches started from now on answer as the store does, hear nothing until a test releases them
   * (see heldWatches), or get the given error as their only event.
   */
  setWatches(mode: Mode): void {
    this.watchMode = mode;
  }

  /** Sends an error event to every watcher of the collection; like the store's, it is their last. */
  failWatches(collection: string, error: unknown = new Error('watch failed')): void {
    for (const w of [...this.watches]) {
      if (w.spec.collection === collection) this.end(w, error);
    }
    for (const w of [...this.documentWatches]) {
      if (w.collection !== collection) continue;
      this.documentWatches.delete(w);
      w.listener.error(error);
    }
  }

  /** The documents the store holds, in the order they were first written. */
  documents(collection: string): DocumentResult[] {
    return [...this.collection(collection).values()];
  }

  async readDocument(collection: string, documentId: string): Promise<DocumentResult> {
    this.reads.push({ collection, documentId });
    if (this.readMode instanceof Error) throw this.readMode;
    if (this.readMode === 'hold') {
      const held = deferred<DocumentResult>();
      this.heldReads.push(held);
      return held.promise;
    }
    const stored = this.collection(collection).get(documentId);
    const result: DocumentResult = stored
      ? { ...stored, data: storedFields(stored.data!) }
      : { id: documentId, exists: false, data: undefined };
    this.readResults.push(result);
    return result;
  }

  watchQuery(spec: QuerySpec, listener: QueryListener): () => void {
    const watch: Watch = { spec, listener, held: this.watchMode === 'hold' };
    this.watches.add(watch);
    this.subscriptionCount += 1;
    const mode = this.watchMode;
    if (mode === 'hold') {
      this.heldWatches.push({
        spec,
        listener,
        release: () => {
          if (!watch.held) return;
          watch.held = false;
          if (this.watches.has(watch)) this.send(watch);
        },
      });
    } else {
      // Like the real store, the first event arrives asynchronously.
      queueMicrotask(() => {
        if (!this.watches.has(watch)) return;
        if (mode instanceof Error) this.end(watch, mode);
        else this.send(watch);
      });
    }
    return () => this.watches.delete(watch);
  }

  /**
   * Answers as the store does (first event in a later task); a failing watch mode fails it, and a
   * holding one keeps it silent until a test releases it (see heldDocumentWatches).
   */
  watchDocument(collection: string, documentId: string, listener: DocumentListener): () => void {
    const mode = this.watchMode;
    const watch: DocumentWatch = { collection, documentId, listener, held: mode === 'hold' };
    this.documentWatches.add(watch);
    if (mode === 'hold') {
      this.heldDocumentWatches.push({
        collection,
        documentId,
        release: () => {
          if (!watch.held) return;
          watch.held = false;
          if (this.documentWatches.has(watch)) this.sendDocument(watch);
        },
      });
      return () => this.documentWatches.delete(watch);
    }
    queueMicrotask(() => {
      if (!this.documentWatches.has(watch)) return;
      if (mode instanceof Error) {
        this.documentWatches.delete(watch);
        listener.error(mode);
      } else {
        this.sendDocument(watch);
      }
    });
    return () => this.documentWatches.delete(watch);
  }

  async addDocument(collection: string, fields: FieldMap): Promise<DocumentResult> {
    return this.write(collection, fields);
  }

  async addDocumentWith(
    collection: string,
    fields: FieldMap,
    alongside: DocumentWrite,
  ): Promise<DocumentResult> {
    return this.write(collection, fields, { alongside: [alongside] });
  }

  async writeDocument(
    collection: string,
    documentId: string,
    fields: FieldMap,
    ...alongside: DocumentWrite[]
  ): Promise<void> {
    await this.write(collection, fields, { documentId, alongside });
  }

  /**
   * One write as the store takes it: a document under a new id (or a chosen one) and whatever
   * goes with it, all stored at once or not at all. The writer's own watches show it at once.
   */
  private async write(
    collection: string,
    fields: FieldMap,
    { alongside = [], documentId }: { alongside?: DocumentWrite[]; documentId?: string } = {},
  ): Promise<DocumentResult> {
    if (this.addMode instanceof Error) throw this.addMode;
    const id = documentId ?? `doc${String(this.nextId++).padStart(17, '0')}`;
    // newDocumentId stands for the added document's id, so only beside an add.
    const write = { newId: documentId === undefined ? id : undefined, now: StoreTimestamp.now() };
    const data = storedFields(fields, '', { now: write.now });
    const others = alongside.map((other) => {
      const kept = other.keepOthers
        ? this.collection(other.collection).get(other.documentId)
        : undefined;
      const given = other.keepOthers ? raisedByOne(other.fields, kept?.data) : other.fields;
      const fields = storedFields(given, '', write);
      return {
        ...other,
        stored: { id: other.documentId, exists: true, data: { ...kept?.data, ...fields } },
      };
    });
    const document: DocumentResult = { id, exists: true, data };
    const result: DocumentResult = { id, exists: true, data: fields };
    const land = () => {
      this.collection(collection).set(id, document);
      for (const other of others)
        this.collection(other.collection).set(other.documentId, other.stored);
      this.notify(collection);
      for (const name of new Set(others.map((other) => other.collection))) {
        if (name !== collection) this.notify(name);
      }
    };
    if (this.addMode === 'answer') {
      land();
      return result;
    }
    // The writer's own watches show the add at once, marked pending, before the store has it.
    const waiting = this.waiting(collection);
    waiting.set(id, { ...document, pending: true });
    this.notify(collection);
    const done = deferred<DocumentResult>();
    this.pendingAdds.push({
      collection,
      fields,
      alongside,
      ...(documentId !== undefined ? { documentId } : {}),
      complete: () => {
        if (!waiting.delete(id)) return;
        land();
        done.resolve(result);
      },
      fail: (error = new Error('add failed')) => {
        if (!waiting.delete(id)) return;
        this.notify(collection);
        done.reject(error);
      },
    });
    return done.promise;
  }

  private collection(name: string): Map<string, DocumentResult> {
    let docs = this.collections.get(name);
    if (!docs) this.collections.set(name, (docs = new Map()));
    return docs;
  }

  private waiting(name: string): Map<string, DocumentResult> {
    let docs = this.unacknowledged.get(name);
    if (!docs) this.unacknowledged.set(name, (docs = new Map()));
    return docs;
  }

  private query(spec: QuerySpec): DocumentResult[] {
    const field = spec.orderByDescending;
    const all = new Map([...this.collection(spec.collection), ...this.waiting(spec.collection)]);
    return (
      [...all.values()]
        // A document without the field is not in the order, so not in the result.
        .filter((d) => Object.prototype.hasOwnProperty.call(d.data, field))
        .sort(newestFirst(field))
        .slice(0, spec.limit)
    );
  }

  /** Sends the watch its result, unless it already has exactly that. */
  private send(watch: Watch): void {
    const result = this.query(watch.spec);
    if (sameResults(watch.last, result)) return;
    watch.last = result;
    watch.listener.next(result, { fromCache: false });
  }

  private end(watch: Watch, error: unknown): void {
    this.watches.delete(watch);
    watch.listener.error(error);
  }

  private sendDocument(watch: DocumentWatch): void {
    const stored = this.collection(watch.collection).get(watch.documentId);
    const data = stored?.data ?? null;
    if (watch.last !== undefined && compareValues(watch.last, data) === 0) return;
    watch.last = data;
    watch.listener.next(
      stored
        ? { ...stored, data: storedFields(stored.data!) }
        : { id: watch.documentId, exists: false, data: undefined },
      { fromCache: false },
    );
  }

  private notify(collection: string): void {
    for (const w of [...this.watches]) {
      if (w.spec.collection === collection && !w.held) this.send(w);
    }
    for (const w of [...this.documentWatches]) {
      if (w.collection === collection && !w.held) this.sendDocument(w);
    }
  }
}
