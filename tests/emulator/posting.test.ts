// The posting path end to end: the app's auth service signs in on the Auth emulator, and the
// document store writes a message with its poster document under the repository's rules, as the
// composer does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDb } from '../../scripts/admin.ts';
import { clearAuthEmulator, clearEmulator, emulatorDefaults } from '../../scripts/emulator';
import {
  bansCollection,
  chatCollection,
  demoProjectId,
  postersCollection,
  reportsCollection,
  requestersCollection,
  requestsCollection,
  roomSettingsPath,
} from '../../src/lib/constants';
import { recordUnmetSearch } from '../../src/catalogue/unmet_search';
import type { AuthService } from '../../src/services/auth';
import {
  type DocumentStore,
  isRefusedByStore,
  newDocumentId,
  serverTime,
} from '../../src/services/document_store';

const host = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!host || !authHost) {
  throw new Error('The emulators are not set: run through scripts/with-emulator.ts');
}

const admin = adminDb({ emulatorHost: host });
let store: DocumentStore;
let auth: AuthService;

beforeAll(async () => {
  await clearEmulator(host, demoProjectId);
  await clearAuthEmulator(authHost, demoProjectId);
  (globalThis as { __FIREBASE_DEFAULTS__?: unknown }).__FIREBASE_DEFAULTS__ = JSON.parse(
    emulatorDefaults(host, authHost),
  );
  await (await import('../../src/services/firebase_app')).startFirebaseApp();
  store = (await import('../../src/services/document_store')).firestoreStore;
  auth = (await import('../../src/services/auth')).anonymousAuth;
});

afterAll(async () => {
  await clearEmulator(host, demoProjectId);
  await clearAuthEmulator(authHost, demoProjectId);
});

/** What the composer writes. */
function post(uid: string, text: string) {
  return store.addDocumentWith(
    chatCollection,
    { text, createdAt: serverTime, username: 'Ana', uid },
    {
      collection: postersCollection,
      documentId: uid,
      fields: { lastPostAt: serverTime, lastMessageId: newDocumentId },
    },
  );
}

describe('posting as the app does', () => {
  it('signs in once per run, anonymously, on the Auth emulator', async () => {
    const [first, second] = await Promise.all([auth.signIn(), auth.signIn()]);
    expect(first).toMatch(/^\w{20,}$/);
    expect(second).toBe(first);
    expect(await auth.signIn()).toBe(first);
    const accounts = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${demoProjectId}/accounts:batchGet`,
      { headers: { Authorization: 'Bearer owner' } },
    ).then((r) => r.json() as Promise<{ users?: { localId: string }[] }>);
    expect(accounts.users?.map((u) => u.localId)).toEqual([first]);
  });

  it('stores a message in the user’s name, and refuses the next within the delay', async () => {
    const uid = await auth.signIn();
    const added = await post(uid, 'first');
    const message = (await admin.doc(`${chatCollection}/${added.id}`).get()).data()!;
    expect(message).toMatchObject({ text: 'first', username: 'Ana', uid });
    const poster = (await admin.doc(`${postersCollection}/${uid}`).get()).data()!;
    expect(poster).toEqual({ lastMessageId: added.id, lastPostAt: message.createdAt });

    const tooSoon = await post(uid, 'second').catch((e: unknown) => e);
    expect(isRefusedByStore(tooSoon)).toBe(true);
    expect((await admin.collection(chatCollection).get()).size).toBe(1);
  });

  it('refuses a message under another user’s id', async () => {
    const refused = await post('someone-else', 'forged').catch((e: unknown) => e);
    expect(isRefusedByStore(refused)).toBe(true);
  });

  it('takes a report only with the reporter document and the token’s sign-in time', async () => {
    const uid = await auth.signIn();
    const message = await admin.collection(chatCollection).add({
      text: 'buy now',
      username: 'Bo',
      uid: 'bo-uid',
      createdAt: new Date(),
    });
    const id = `${message.id}_${uid}`;
    const report = {
      messageId: message.id,
      reporterUid: uid,
      reason: 'spam',
      createdAt: serverTime,
    };
    // The single write the app made before reports were paced is refused now.
    const alone = await store
      .writeDocument(reportsCollection, id, { ...report, reporterAuthTime: 0 })
      .catch((e: unknown) => e);
    expect(isRefusedByStore(alone)).toBe(true);

    const { getAuth } = await import('firebase/auth');
    const { getFirestore, doc, serverTimestamp, writeBatch } = await import('firebase/firestore');
    const token = await getAuth().currentUser!.getIdTokenResult();
    const authTime = Number(token.claims.auth_time);
    expect(Math.abs(authTime * 1000 - Date.now())).toBeLessThan(120_000);
    const db = getFirestore();
    const batch = writeBatch(db);
    batch.set(doc(db, reportsCollection, id), {
      ...report,
      createdAt: serverTimestamp(),
      reporterAuthTime: authTime,
    });
    batch.set(doc(db, 'reporters', uid), { lastReportAt: serverTimestamp(), lastReportId: id });
    await batch.commit();
    expect((await admin.doc(`${reportsCollection}/${id}`).get()).get('reporterAuthTime')).toBe(
      authTime,
    );
  });

  it('refuses a fresh account’s post with established accounts only, and every post paused', async () => {
    const uid = await auth.signIn();
    await admin.doc(roomSettingsPath).set({ slowModeSeconds: 0, minAccountAgeMinutes: 10 });
    expect(isRefusedByStore(await post(uid, 'too new').catch((e: unknown) => e))).toBe(true);
    await admin.doc(roomSettingsPath).set({ slowModeSeconds: 0, paused: true });
    expect(isRefusedByStore(await post(uid, 'paused').catch((e: unknown) => e))).toBe(true);
    await admin.doc(roomSettingsPath).set({ slowModeSeconds: 0 });
    await post(uid, 'open again');
  });

  it('records a search that found nothing once per fan, under the rules', async () => {
    const uid = await auth.signIn();
    expect(await recordUnmetSearch(store, uid, '  Big  Bash ')).toBe(true);
    const counter = await admin.doc(`${requestsCollection}/big bash`).get();
    expect(counter.data()).toMatchObject({ query: 'big bash', count: 1 });
    expect((await admin.doc(`${requestsCollection}/big bash/fans/${uid}`).get()).exists).toBe(true);
    expect(await recordUnmetSearch(store, uid, 'BIG BASH')).toBe(false);
    expect((await admin.doc(`${requestsCollection}/big bash`).get()).get('count')).toBe(1);
  });

  it.each([
    { case: 'with no window open', first: [], together: ['darts', 'golf', 'polo', 'chess'] },
    { case: 'in an open window', first: ['rugby'], together: ['judo', 'sumo', 'luge'] },
  ])('records every query of a fan’s taps close together, $case', async ({ first, together }) => {
    const uid = await auth.signIn();
    await admin.doc(`${requestersCollection}/${uid}`).delete();
    for (const query of first) expect(await recordUnmetSearch(store, uid, query)).toBe(true);
    const asked = await Promise.all(together.map((query) => recordUnmetSearch(store, uid, query)));
    expect(asked).toEqual(together.map(() => true));
    const queries = [...first, ...together];
    for (const query of queries) {
      expect((await admin.doc(`${requestsCollection}/${query}`).get()).get('count')).toBe(1);
    }
    expect((await admin.doc(`${requestersCollection}/${uid}`).get()).data()).toMatchObject({
      queries: queries.length,
      lastQueryId: queries.at(-1),
    });
  });

  it('lets a banned user read the ban, and refuses the user’s posts', async () => {
    const uid = await auth.signIn();
    await admin.doc(`${bansCollection}/${uid}`).set({ reason: 'flooding', createdAt: new Date() });
    const ban = await store.readDocument(bansCollection, uid);
    expect(ban.data).toMatchObject({ reason: 'flooding' });
    await admin.doc(roomSettingsPath).set({ slowModeSeconds: 0 });
    const refused = await post(uid, 'after the ban').catch((e: unknown) => e);
    expect(isRefusedByStore(refused)).toBe(true);
    // A refused request is told, not taken for a query already counted.
    const request = await recordUnmetSearch(store, uid, 'curling').catch((e: unknown) => e);
    expect(isRefusedByStore(request)).toBe(true);
  });
});
