// The document store's contract on the real Firestore SDK and emulator, through the same start-up
// path the app uses (defaults global → initializeApp() with no options). Seeds and read-backs go
// through the Admin SDK, past the security rules. The contract is the store's, not the room's, so
// its project has rules of its own that refuse only the contract's bad record and query (the
// room's rules are tested in rules.test.ts and, with this store, in posting.test.ts).
import { Timestamp } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDb } from '../../scripts/admin.ts';
import { clearEmulator, emulatorDefaults } from '../../scripts/emulator';
import {
  catalogueCollection,
  catalogueDocument,
  chatCollection,
  demoProjectId,
} from '../../src/constants';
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

// Only the real client has a network to lose. Nothing is persisted: this is the memory cache.
describe('when the server cannot be reached', () => {
  const offline = () => disableNetwork(getFirestore());
  const online = () => enableNetwork(getFirestore());

  it('a read answers from what an earlier read cached', async () => {
    await clearEmulator(host, PROJECT_ID);
    await admin.doc(`${catalogueCollection}/${catalogueDocument}`).set({ cricket: 'https://c' });
    const first = await store.readDocument(catalogueCollection, catalogueDocument);
    expect(first.data).toEqual({ cricket: 'https://c' });
    await offline();
    try {
      const cached = await store.readDocument(catalogueCollection, catalogueDocument);
      expect(cached).toEqual(first);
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
    const events: { docs: DocumentResult[]; state: QueryState }[] = [];
    const watch = (until: (docs: DocumentResult[], state: QueryState) => boolean) =>
      new Promise<() => void>((resolve) => {
        const stop = store.watchQuery(
          { collection: chatCollection, orderByDescending: 'createdAt', limit: 120 },
          {
            next(docs, state) {
              events.push({ docs, state });
              if (until(docs, state)) resolve(stop);
            },
            error: () => {},
          },
        );
      });
    (await watch((docs, { fromCache }) => !fromCache && docs.length === 1))();

    await offline();
    try {
      events.length = 0;
      const stop = await watch((docs) => docs.length === 1);
      expect(events.at(-1)!.state).toEqual({ fromCache: true });
      expect(events.at(-1)!.docs[0]!.data!.text).toBe('seen online');

      // Written while offline: it shows at once, pending, dated by the client's estimate.
      const added = store.addDocument(chatCollection, {
        text: 'typed offline',
        username: 'fan',
        createdAt: serverTime,
      });
      await new Promise((r) => setTimeout(r, 300));
      const mine = events.at(-1)!.docs.find((d) => d.data!.text === 'typed offline')!;
      expect(mine.pending).toBe(true);
      const estimate = (mine.data!.createdAt as StoreTimestamp).toLocalDateTime().getTime();
      expect(Math.abs(estimate - Date.now())).toBeLessThan(5_000);

      await online();
      await added;
      await new Promise((r) => setTimeout(r, 500));
      stop();
      const landed = events.at(-1)!.docs.find((d) => d.data!.text === 'typed offline')!;
      expect(landed.pending).toBeUndefined();
      expect(events.at(-1)!.state).toEqual({ fromCache: false });
    } finally {
      await online();
    }
  });
});
