// The document store's contract, proved on the real Firestore SDK and emulator, through the same
// start-up path the app uses (defaults global → initializeApp() with no options).
import { initializeApp as initializeAdmin } from 'firebase-admin/app';
import { getFirestore as adminFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearEmulator, emulatorDefaults } from '../../scripts/emulator';
import { demoProjectId } from '../../src/constants';
import {
  type DocumentResult,
  type DocumentStore,
  MissingFieldError,
  readField,
  StoreTimestamp,
} from '../../src/services/document_store';

const host = process.env.FIRESTORE_EMULATOR_HOST;
if (!host)
  throw new Error('FIRESTORE_EMULATOR_HOST is not set: run through scripts/with-emulator.ts');

const admin = adminFirestore(initializeAdmin({ projectId: demoProjectId }, 'store-contract'));
let store: DocumentStore;

beforeAll(async () => {
  (globalThis as { __FIREBASE_DEFAULTS__?: unknown }).__FIREBASE_DEFAULTS__ = JSON.parse(
    emulatorDefaults(host),
  );
  await (await import('../../src/services/firebase_app')).startFirebaseApp();
  store = (await import('../../src/services/document_store')).firestoreStore;
});

beforeEach(() => clearEmulator(host, demoProjectId));
afterAll(() => clearEmulator(host, demoProjectId));

/** Collects watch events until `until` accepts one. */
function watchUntil(limit: number, until: (docs: DocumentResult[]) => boolean) {
  const events: DocumentResult[][] = [];
  let stop = () => {};
  const done = new Promise<DocumentResult[][]>((resolve, reject) => {
    stop = store.watchQuery(
      { collection: 'sports_chat', orderByDescending: 'createdAt', limit },
      {
        next(docs) {
          events.push(docs);
          if (until(docs)) resolve(events);
        },
        error: reject,
      },
    );
  });
  return { done, stop: () => stop() };
}

const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);
const texts = (docs: DocumentResult[]) => docs.map((d) => d.data?.text);

describe('reading one document', () => {
  it('gives the fields of a document that exists, with timestamps as store timestamps', async () => {
    await admin.doc('sports/live').set({ 'IPL Live': ' https://example.com/ipl ', count: 3 });
    const result = await store.readDocument('sports', 'live');
    expect(result).toEqual({
      id: 'live',
      exists: true,
      data: { 'IPL Live': ' https://example.com/ipl ', count: 3 },
    });
    expect(readField(result, 'IPL Live')).toBe(' https://example.com/ipl ');
    expect(() => readField(result, 'football')).toThrow(MissingFieldError);
  });

  it('says a missing document does not exist, and has no fields to read', async () => {
    const result = await store.readDocument('sports', 'live');
    expect(result).toEqual({ id: 'live', exists: false, data: undefined });
    expect(() => readField(result, 'anything')).toThrow(MissingFieldError);
  });
});

describe('watching a query', () => {
  it('orders by the field descending, keeps the limit and updates live', async () => {
    const batch = admin.batch();
    for (let i = 1; i <= 5; i++) {
      batch.set(admin.collection('sports_chat').doc(`m${i}`), {
        text: `message ${i}`,
        username: 'fan',
        createdAt: at(1_700_000_000 + i),
      });
    }
    await batch.commit();

    const watch = watchUntil(3, (docs) => docs[0]?.data?.text === 'message 6');
    await new Promise((r) => setTimeout(r, 300));
    await admin
      .collection('sports_chat')
      .doc('m6')
      .set({ text: 'message 6', username: 'fan', createdAt: at(1_700_000_100) });
    const events = await watch.done;
    watch.stop();

    expect(texts(events[0]!)).toEqual(['message 5', 'message 4', 'message 3']);
    expect(texts(events.at(-1)!)).toEqual(['message 6', 'message 5', 'message 4']);
    expect(events.at(-1)![0]!.data!.createdAt).toEqual(new StoreTimestamp(1_700_000_100, 0));
    // Documents that did not change keep their objects, so a reader can skip them.
    expect(events.at(-1)![1]).toBe(events[0]![0]);
    expect(events.at(-1)![2]).toBe(events[0]![1]);
  });

  it('delivers nothing after unsubscribing', async () => {
    const events: DocumentResult[][] = [];
    await new Promise<void>((resolve) => {
      const stop = store.watchQuery(
        { collection: 'sports_chat', orderByDescending: 'createdAt', limit: 120 },
        {
          next(docs) {
            events.push(docs);
            stop();
            resolve();
          },
          error: () => {},
        },
      );
    });
    await admin.collection('sports_chat').add({ text: 'late', username: 'x', createdAt: at(1) });
    await new Promise((r) => setTimeout(r, 500));
    expect(events).toHaveLength(1);
  });
});

describe('adding a document', () => {
  it('stores the fields under a new 20-character id, timestamps exactly', async () => {
    const createdAt = new StoreTimestamp(1_766_000_000, 123_456_000);
    const added = await store.addDocument('sports_chat', {
      text: '  two\nlines  ',
      createdAt,
      username: ' Fan ',
    });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);

    const stored = (await admin.doc(`sports_chat/${added.id}`).get()).data()!;
    expect(stored.text).toBe('  two\nlines  ');
    expect(stored.username).toBe(' Fan ');
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect([stored.createdAt.seconds, stored.createdAt.nanoseconds]).toEqual([
      1_766_000_000, 123_456_000,
    ]);

    const watch = watchUntil(120, (docs) => docs.some((d) => d.id === added.id));
    const events = await watch.done;
    watch.stop();
    expect(events.at(-1)!.find((d) => d.id === added.id)!.data!.createdAt).toEqual(createdAt);
  });

  it('fails when the store refuses the write', async () => {
    await expect(
      store.addDocument('sports_chat', { text: 'x', username: 'fan', createdAt: 'yesterday' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
