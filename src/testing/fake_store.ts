import {
  type DocumentResult,
  type DocumentStore,
  type FieldMap,
  type QueryListener,
  type QuerySpec,
  serverTime,
  StoreTimestamp,
} from '../services/document_store';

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

interface Watch {
  spec: QuerySpec;
  listener: QueryListener;
}

export interface PendingAdd {
  collection: string;
  fields: FieldMap;
  /** Lets the add through (it lands in the collection and watchers hear of it). */
  complete(): void;
  fail(error?: unknown): void;
}

function compare(a: unknown, b: unknown): number {
  if (a instanceof StoreTimestamp && b instanceof StoreTimestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b));
}

/**
 * An in-memory document store that follows the store's contract, with controls for tests: hold
 * or fail reads and adds, push events or errors to watchers, and count what was asked.
 */
export class FakeStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, FieldMap>>();
  private readonly watches = new Set<Watch>();
  private nextId = 1;
  private readMode: 'answer' | 'hold' | Error = 'answer';
  private addMode: 'answer' | 'hold' | Error = 'answer';

  readonly reads: { collection: string; documentId: string }[] = [];
  readonly heldReads: Deferred<DocumentResult>[] = [];
  readonly pendingAdds: PendingAdd[] = [];
  /** Every watch ever started, live or not. */
  subscriptionCount = 0;

  get liveWatches(): number {
    return this.watches.size;
  }

  setDocument(collection: string, documentId: string, fields: FieldMap): void {
    this.collection(collection).set(documentId, fields);
    this.notify(collection);
  }

  /** Reads wait until a test resolves them (see heldReads), or fail with the given error. */
  setReads(mode: 'answer' | 'hold' | Error): void {
    this.readMode = mode;
  }

  /** Adds complete at once, wait for a test (see pendingAdds), or fail with the given error. */
  setAdds(mode: 'answer' | 'hold' | Error): void {
    this.addMode = mode;
  }

  /** Sends an error event to every watcher of the collection. */
  failWatches(collection: string, error: unknown = new Error('watch failed')): void {
    for (const w of this.watches) if (w.spec.collection === collection) w.listener.error(error);
  }

  documents(collection: string): DocumentResult[] {
    return [...this.collection(collection)].map(([id, data]) => ({ id, exists: true, data }));
  }

  async readDocument(collection: string, documentId: string): Promise<DocumentResult> {
    this.reads.push({ collection, documentId });
    if (this.readMode instanceof Error) throw this.readMode;
    if (this.readMode === 'hold') {
      const held = deferred<DocumentResult>();
      this.heldReads.push(held);
      return held.promise;
    }
    const data = this.collection(collection).get(documentId);
    return { id: documentId, exists: data !== undefined, data };
  }

  watchQuery(spec: QuerySpec, listener: QueryListener): () => void {
    const watch = { spec, listener };
    this.watches.add(watch);
    this.subscriptionCount += 1;
    // Like the real store, the first event arrives asynchronously.
    queueMicrotask(() => {
      if (this.watches.has(watch)) listener.next(this.query(spec), { fromCache: false });
    });
    return () => this.watches.delete(watch);
  }

  async addDocument(collection: string, fields: FieldMap): Promise<DocumentResult> {
    const id = `doc${String(this.nextId++).padStart(17, '0')}`;
    const land = () => {
      // The store's clock is this one; the record keeps its time as stored, the result the marker.
      const stored = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, v === serverTime ? StoreTimestamp.now() : v]),
      );
      this.collection(collection).set(id, stored);
      this.notify(collection);
      return { id, exists: true, data: fields };
    };
    if (this.addMode instanceof Error) throw this.addMode;
    if (this.addMode === 'hold') {
      const done = deferred<DocumentResult>();
      this.pendingAdds.push({
        collection,
        fields,
        complete: () => done.resolve(land()),
        fail: (error = new Error('add failed')) => done.reject(error),
      });
      return done.promise;
    }
    return land();
  }

  private collection(name: string): Map<string, FieldMap> {
    let docs = this.collections.get(name);
    if (!docs) this.collections.set(name, (docs = new Map()));
    return docs;
  }

  private query(spec: QuerySpec): DocumentResult[] {
    return this.documents(spec.collection)
      .filter((d) => d.data && spec.orderByDescending in d.data)
      .sort((a, b) => compare(b.data![spec.orderByDescending], a.data![spec.orderByDescending]))
      .slice(0, spec.limit);
  }

  private notify(collection: string): void {
    for (const w of this.watches) {
      if (w.spec.collection === collection)
        w.listener.next(this.query(w.spec), { fromCache: false });
    }
  }
}
