// The document store's contract on the real Firestore SDK and emulator, through the same start-up
// path the app uses (defaults global → initializeApp() with no options). Seeds and read-backs go
// through the Admin SDK, past the security rules. The contract is the store's, not the room's, so
// its project has rules of its own that refuse only the contract's bad record and query (the
// room's rules are tested in rules.test.ts and, with this store, in posting.test.ts).
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll } from 'vitest';
import { adminDb } from '../../scripts/admin.ts';
import { clearEmulator, emulatorDefaults } from '../../scripts/emulator';
import { demoProjectId } from '../../src/constants';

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
import { type DocumentStore, StoreTimestamp } from '../../src/services/document_store';
import { documentStoreContract } from '../contract/document_store.ts';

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
