// The document store's contract on the real Firestore SDK and emulator, through the same start-up
// path the app uses (defaults global → initializeApp() with no options). Seeds and read-backs go
// through the Admin SDK, past the security rules. The contract is the store's, not the room's, so
// its project has rules of its own that refuse only the contract's bad record and query (the
// room's rules are tested in rules.test.ts and, with this store, in posting.test.ts).
import { Timestamp } from 'firebase-admin/firestore';
import { onLog } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { adminDb } from '../../scripts/admin.ts';
import { clearEmulator, emulatorDefaults } from '../../scripts/emulator';
import {
  catalogueCollection,
  catalogueDocument,
  chatCollection,
  demoProjectId,
} from '../../src/lib/constants';
import {
  type DocumentResult,
  type DocumentStore,
  type QueryState,
  serverTime,
  StoreTimestamp,
} from '../../src/services/document_store';
import { documentStoreContract } from '../contract/document_store.ts';

const PROJECT_ID = `${demoProjectId}-contract`;
const CONTRACT_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow get: if true;
      allow list: if request.query.limit <= 120;
      allow write: if !(request.resource.data.get('createdAt', null) is string);
    }
  }
}`;

const host = process.env.FIRESTORE_EMULATOR_HOST;
if (!host)
  throw new Error('FIRESTORE_EMULATOR_HOST is not set: run through scripts/with-emulator.ts');

// On a loaded machine the emulator's listen stream now and then sends a garbled frame (the SDK
// logs "RESOURCE_EXHAUSTED: Received message larger than max"). The SDK takes it for an overloaded
// server and waits its longest back-off, 60 s and up to half again by jitter, before it listens
// again; a case waiting for the server then gets its answer once that is over.
vi.setConfig({ testTimeout: 120_000 });

const admin = adminDb({ emulatorHost: host, projectId: PROJECT_ID });
let store: DocumentStore;

beforeAll(async () => {
  const loaded = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({
      rules: { files: [{ name: 'firestore.rules', content: CONTRACT_RULES }] },
    }),
  });
  if (!loaded.ok) throw new Error(`Loading the contract's rules failed: ${await loaded.text()}`);
  (globalThis as { __FIREBASE_DEFAULTS__?: unknown }).__FIREBASE_DEFAULTS__ = JSON.parse(
    emulatorDefaults(host, undefined, PROJECT_ID),
  );
  await (await import('../../src/services/firebase_app')).startFirebaseApp();
  store = (await import('../../src/services/document_store')).firestoreStore;
});

/**
 * Stops the watch when the test ends, however it ends: a watch left open by a test that timed out
 * would answer the next try's reads.
 */
function stoppedAtEnd(stop: () => void): () => void {
  let stopped = false;
  const once = () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
  onTestFinished(once);
  return once;
}

afterAll(() => clearEmulator(host, PROJECT_ID));

/** Store timestamps as the Admin SDK writes them, inside maps and lists too. */
function toAdmin(value: unknown): unknown {
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAdmin);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(v)]));
  }
  return value;
}

/** The Admin SDK's timestamps as store timestamps; nothing else is changed. */
function fromAdmin(value: unknown): unknown {
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromAdmin(v)]));
  }
  return value;
}

documentStoreContract({
  store: () => store,
  clear: () => clearEmulator(host, PROJECT_ID),
  async seed(collection, documents) {
    const batch = admin.batch();
    for (const [id, fields] of Object.entries(documents)) {
      batch.set(admin.collection(collection).doc(id), toAdmin(fields) as Record<string, unknown>);
    }
    await batch.commit();
  },
  async stored(collection, documentId) {
    const data = (await admin.collection(collection).doc(documentId).get()).data();
    return data === undefined ? undefined : (fromAdmin(data) as Record<string, unknown>);
  },
  settle: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // The rules refuse the contract's bad record and query by themselves.
  refuse: () => {},
});

// Only the real client has a network to lose. Nothing is persisted: the SDK keeps in memory only
// what open watches and pending writes hold, and the store the server's last answers.
describe('when the server cannot be reached', () => {
  const offline = () => disableNetwork(getFirestore());
  const online = () => enableNetwork(getFirestore());
  const room = { collection: chatCollection, orderByDescending: 'createdAt', limit: 3 };
  const message = (text: string, seconds: number) => ({
    text,
    username: 'fan',
    createdAt: new Timestamp(seconds, 0),
  });
  const ids = (docs: DocumentResult[]) => docs.map((d) => d.id);

  /** A watch of `spec` that records every event; `when` waits for the first event accepted. */
  function recordWatch(spec = room) {
    type Until = (docs: DocumentResult[], state: QueryState) => boolean;
    const events: { docs: DocumentResult[]; state: QueryState }[] = [];
    const waiting = new Set<{ until: Until; done(): void }>();
    const stop = stoppedAtEnd(
      store.watchQuery(spec, {
        next(docs, state) {
          events.push({ docs, state });
          for (const w of [...waiting]) {
            if (!w.until(docs, state)) continue;
            waiting.delete(w);
            w.done();
          }
        },
        error: () => {},
      }),
    );
    const when = (until: Until) =>
      new Promise<void>((done) => {
        const seen = events.at(-1);
        if (seen && until(seen.docs, seen.state)) done();
        else waiting.add({ until, done });
      });
    return { events, when, stop };
  }

  it.each([
    { case: 'a document', fields: { cricket: 'https://c' } },
    { case: 'a missing document', fields: undefined },
  ])('a read of $case answers with what an earlier read got', async ({ fields }) => {
    await clearEmulator(host, PROJECT_ID);
    if (fields) await admin.doc(`${catalogueCollection}/${catalogueDocument}`).set(fields);
    const first = await store.readDocument(catalogueCollection, catalogueDocument);
    expect(first.data).toEqual(fields);
    // Each read has its own copy, offline too.
    if (first.data) first.data.cricket = 'changed';
    await offline();
    try {
      const cached = await store.readDocument(catalogueCollection, catalogueDocument);
      expect(cached).toEqual({ id: catalogueDocument, exists: fields !== undefined, data: fields });
    } finally {
      await online();
    }
  });

  it('a read of a document not read before fails as unavailable', async () => {
    await offline();
    try {
      await expect(store.readDocument(catalogueCollection, 'never-read')).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      await online();
    }
  });

  it('a watch answers from the cache, marked so, and a pending add shows with its estimate', async () => {
    await clearEmulator(host, PROJECT_ID);
    await admin.collection(chatCollection).doc('seen').set({
      text: 'seen online',
      username: 'fan',
      createdAt: Timestamp.now(),
    });
    const spec = { ...room, limit: 120 };
    const first = recordWatch(spec);
    await first.when((docs, { fromCache }) => !fromCache && docs.length === 1);
    first.stop();

    await offline();
    try {
      const watch = recordWatch(spec);
      await watch.when((docs) => docs.length === 1);
      const { events } = watch;
      expect(events.at(-1)!.state).toEqual({ fromCache: true });
      expect(events.at(-1)!.docs[0]!.data!.text).toBe('seen online');

      // Written while offline: it shows at once, pending, dated by the client's estimate.
      const added = store.addDocument(chatCollection, {
        text: 'typed offline',
        username: 'fan',
        createdAt: serverTime,
      });
      await watch.when((docs) => docs.length === 2);
      const mine = events.at(-1)!.docs.find((d) => d.data!.text === 'typed offline')!;
      expect(mine.pending).toBe(true);
      const estimate = (mine.data!.createdAt as StoreTimestamp).toLocalDateTime().getTime();
      expect(Math.abs(estimate - Date.now())).toBeLessThan(5_000);

      await online();
      await added;
      await watch.when(
        (docs, { fromCache }) => !fromCache && docs.every((d) => d.pending === undefined),
      );
      watch.stop();
      const landed = events.at(-1)!.docs.find((d) => d.data!.text === 'typed offline')!;
      expect(landed.pending).toBeUndefined();
    } finally {
      await online();
    }
  });

  it('a watch opened offline after it was closed gives the server’s last answer, a pending add first, cut to the limit', async () => {
    await clearEmulator(host, PROJECT_ID);
    const batch = admin.batch();
    for (const [id, seconds] of [
      ['m1', 1],
      ['m2', 2],
      ['m3', 3],
      ['m4', 4],
    ] as const) {
      batch.set(admin.collection(chatCollection).doc(id), message(id, 1_700_000_000 + seconds));
    }
    await batch.commit();
    const first = recordWatch();
    await first.when((docs, { fromCache }) => !fromCache && docs.length === 3);
    first.stop();
    // Sent after the watch closed: the store never told this client of it.
    await admin.collection(chatCollection).doc('m5').set(message('m5', 1_700_000_005));

    await offline();
    try {
      const watch = recordWatch();
      await watch.when((docs) => docs.length === 3);
      expect(watch.events.at(-1)).toMatchObject({
        docs: [{ id: 'm4' }, { id: 'm3' }, { id: 'm2' }],
        state: { fromCache: true },
      });

      const added = store.addDocument(chatCollection, {
        text: 'typed offline',
        username: 'fan',
        createdAt: serverTime,
      });
      await watch.when((docs) => docs[0]?.pending === true);
      const mine = watch.events.at(-1)!;
      expect(mine.state).toEqual({ fromCache: true });
      expect(ids(mine.docs).slice(1)).toEqual(['m4', 'm3']);
      expect(mine.docs[0]!.data!.text).toBe('typed offline');

      await online();
      const { id } = await added;
      await watch.when((docs, { fromCache }) => !fromCache && docs[0]?.pending === undefined);
      // The server's answer replaces the remembered one, with m5 it had not sent before.
      expect(ids(watch.events.at(-1)!.docs)).toEqual([id, 'm5', 'm4']);
      watch.stop();
    } finally {
      await online();
    }
  });

  it('a watch opened again online gives the server’s last answer at once, marked from the cache, then the server’s', async () => {
    await clearEmulator(host, PROJECT_ID);
    await admin.collection(chatCollection).doc('m1').set(message('m1', 1_700_000_001));
    const first = recordWatch();
    await first.when((docs, { fromCache }) => !fromCache && docs.length === 1);
    first.stop();
    await admin.collection(chatCollection).doc('m2').set(message('m2', 1_700_000_002));

    const watch = recordWatch();
    await watch.when((_, { fromCache }) => !fromCache);
    watch.stop();
    expect(watch.events.map((e) => ({ ids: ids(e.docs), ...e.state }))).toEqual([
      { ids: ['m1'], fromCache: true },
      { ids: ['m2', 'm1'], fromCache: false },
    ]);
  });
});

// What the client asks the server for, read from the SDK's own log of its Listen stream.
describe('a read while a watch of the document is open', () => {
  /** The documents of each listen target the client adds from now on, in order. */
  function listenTargetsAdded(): string[][] {
    const added: string[][] = [];
    // The SDK's debug lines also go to the console; this test has no use for them there.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setLogLevel('debug');
    onLog(
      ({ message }) => {
        // The request as Node prints an object: addTarget: { documents: { documents: [ '…' ] } }.
        if (!/RPC 'Listen' stream \S+ sending:/.test(message) || !message.includes('addTarget'))
          return;
        added.push([...message.matchAll(/'([^']*\/documents\/[^']*)'/g)].map((m) => m[1]!));
      },
      { level: 'debug' },
    );
    onTestFinished(() => {
      onLog(null);
      setLogLevel('error');
      vi.restoreAllMocks();
    });
    return added;
  }
  const ofCatalogue = (targets: string[][]) =>
    targets.filter((documents) =>
      documents.some((d) => d.endsWith(`/documents/${catalogueCollection}/${catalogueDocument}`)),
    );

  it('is answered from the watch, the server’s current answer, without a listen target of its own', async () => {
    await clearEmulator(host, PROJECT_ID);
    const path = `${catalogueCollection}/${catalogueDocument}`;
    await admin.doc(path).set({ cricket: 'https://c' });
    const targets = listenTargetsAdded();

    // A read alone asks the server with a target of its own.
    await store.readDocument(catalogueCollection, catalogueDocument);
    expect(ofCatalogue(targets)).toHaveLength(1);

    const heard: DocumentResult[] = [];
    let changed!: () => void;
    const seen = new Promise<void>((resolve) => (changed = resolve));
    stoppedAtEnd(
      store.watchDocument(catalogueCollection, catalogueDocument, {
        next(document, { fromCache }) {
          if (fromCache) return;
          heard.push(document);
          if (document.data?.f1) changed();
        },
        error: () => {},
      }),
    );
    await admin.doc(path).set({ cricket: 'https://c', f1: 'https://f' });
    await seen;
    const reads = await Promise.all([
      store.readDocument(catalogueCollection, catalogueDocument),
      store.readDocument(catalogueCollection, catalogueDocument),
    ]);
    expect(reads.map((r) => r.data)).toEqual([
      { cricket: 'https://c', f1: 'https://f' },
      { cricket: 'https://c', f1: 'https://f' },
    ]);
    // The read alone, then the watch: the reads during it added none.
    expect(ofCatalogue(targets)).toHaveLength(2);
  });

  it('waits for the server when the watch has not heard from it yet', async () => {
    await clearEmulator(host, PROJECT_ID);
    await admin.doc(`${catalogueCollection}/${catalogueDocument}`).set({ tennis: 'https://t' });
    const targets = listenTargetsAdded();
    stoppedAtEnd(
      store.watchDocument(catalogueCollection, catalogueDocument, {
        next: () => {},
        error: () => {},
      }),
    );
    // Asked at once: the watch's target is on its way, the read joins it.
    const read = await store.readDocument(catalogueCollection, catalogueDocument);
    expect(read).toEqual({ id: catalogueDocument, exists: true, data: { tennis: 'https://t' } });
    expect(ofCatalogue(targets)).toHaveLength(1);
  });
});
