// The repository's firestore.rules, checked case by case against the Cloud Firestore emulator.
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type Query,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DATA_FILE,
  generatedData,
  lookalikes,
  withGeneratedBlock,
} from '../../scripts/confusables.ts';
import {
  MAX_LIST_LENGTH,
  MAX_NAME_PATTERNS,
  MAX_PATTERNS,
  buildPatterns,
} from '../../scripts/operator/patterns.ts';
import {
  roomSettingNames,
  roomSettingRows,
  type RoomSettingName,
  type RoomSettings,
} from '../../src/room/room_settings.ts';
import { foldForFilters, hasRefusedInName, readsAsHouseName } from '../../src/room/text_folding.ts';
import {
  HIDDEN_TEXTS,
  HOUSE_NAME_ROWS,
  ORDINARY_NAMES,
  SCRIPT_FAMILIES,
  TOWER_TEXTS,
  familyRows,
  matchesList,
} from '../contract/room_text.ts';
import { limitCases } from '../contract/message_limits.ts';
import { settingSamples, storedFields } from '../contract/room_settings.ts';
import {
  catalogueCollection,
  cataloguePath,
  chatCollection,
  houseUserName,
  maxTextLength,
  roomFiltersPath,
  roomSettingsPath,
} from '../../src/lib/constants.ts';
import {
  relayBatchesCollection,
  relayBatchSlot,
  relayCollection,
  relayFeedPart,
  relayLeaseDocument,
  relayLiveDocument,
  relayRing,
} from '../../src/room/relay_record.ts';

const RULES_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');
// A project of its own: loading rules replaces them for the whole project id, and clearing data
// between cases must not touch what other test files keep in the same emulator.
const PROJECT_ID = 'demo-lumarisk-rules';
const HOUSE = houseUserName;
const EXISTING_ID = 'existingMessage00001';
const ANA = 'ana-uid';

let testEnv: RulesTestEnvironment;

function emulatorHost(): { host: string; port: number } {
  const value = process.env.FIRESTORE_EMULATOR_HOST;
  const match = value?.match(/^(.+):(\d+)$/);
  if (!match) throw new Error('FIRESTORE_EMULATOR_HOST must be host:port (npm run test:emulator)');
  return { host: match[1]!, port: Number(match[2]) };
}

beforeAll(async () => {
  // Denied writes are the point of most cases; the SDK would log each one as a warning.
  setLogLevel('error');
  testEnv = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { ...emulatorHost(), rules: readFileSync(RULES_PATH, 'utf8') },
  });
});

afterAll(async () => {
  await testEnv?.cleanup();
});

/** Writes with the rules off, as the operator's Admin SDK does. */
async function asOperator(write: (db: Firestore) => Promise<unknown>): Promise<void> {
  await testEnv.withSecurityRulesDisabled(async (ctx) => {
    await write(ctx.firestore() as unknown as Firestore);
  });
}

beforeEach(async () => {
  await testEnv.clearFirestore();
  await asOperator(async (db) => {
    await setDoc(doc(db, cataloguePath), { Football: 'https://example.com/football' });
    await setDoc(doc(db, chatCollection, EXISTING_ID), {
      text: 'Is there a link for the final?',
      createdAt: Timestamp.now(),
      username: 'Bo',
      uid: 'bo-uid',
    });
  });
});

const signedIn = new Map<string, Firestore>();
/** The app of a signed-in (anonymous) user. */
function user(uid = ANA): Firestore {
  let db = signedIn.get(uid);
  if (!db) {
    db = testEnv
      .authenticatedContext(uid, { firebase: { sign_in_provider: 'anonymous' } })
      .firestore() as unknown as Firestore;
    signedIn.set(uid, db);
  }
  return db;
}

function signedOut(): Firestore {
  return testEnv.unauthenticatedContext().firestore() as unknown as Firestore;
}

async function setSettings(settings: Record<string, unknown>): Promise<void> {
  await asOperator((db) => setDoc(doc(db, roomSettingsPath), settings));
}

function message(overrides: Record<string, unknown> = {}, uid = ANA): DocumentData {
  return {
    text: 'Is there a link for the final?',
    createdAt: serverTimestamp(),
    username: 'Ana',
    uid,
    ...overrides,
  };
}

function withoutKey(key: string): DocumentData {
  const record = message();
  delete record[key];
  return record;
}

function secondsFromNow(seconds: number): Timestamp {
  return Timestamp.fromMillis(Date.now() + seconds * 1000);
}

/**
 * The app's own write: the message under a new id and the sender's poster document naming it,
 * in one batch. `poster` overrides the poster's fields; `uid` is whose poster document it is.
 */
function post(
  db: Firestore,
  fields: DocumentData = message(),
  { uid = ANA, poster = {} }: { uid?: string; poster?: DocumentData } = {},
) {
  const ref = doc(collection(db, chatCollection));
  const batch = writeBatch(db);
  batch.set(ref, fields);
  batch.set(doc(db, 'posters', uid), {
    lastPostAt: serverTimestamp(),
    lastMessageId: ref.id,
    ...poster,
  });
  return batch.commit().then(() => ref.id);
}

/** A post by Ana with some message fields changed. */
const postWith = (overrides: Record<string, unknown>) => (db: Firestore) =>
  post(db, message(overrides));

/** First result of a live query from the server; rejects on the listener's error. */
function firstSnapshot(q: Query) {
  return new Promise((resolvePromise, reject) => {
    const stop = onSnapshot(
      q,
      { includeMetadataChanges: true },
      (snapshot) => {
        // A user's earlier cases leave results in the cache, which answers first.
        if (snapshot.metadata.fromCache) return;
        stop();
        resolvePromise(snapshot);
      },
      reject,
    );
  });
}

/** The feed's own query. */
function feedQuery(db: Firestore) {
  return query(collection(db, chatCollection), orderBy('createdAt', 'desc'), limit(120));
}

/** A structured query sent over the emulator's REST API, which can carry an offset. */
async function runQuery(structuredQuery: Record<string, unknown>): Promise<number> {
  const { host, port } = emulatorHost();
  const response = await fetch(
    `http://${host}:${port}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery }),
    },
  );
  await response.text();
  return response.status;
}

const feedOverRest = {
  from: [{ collectionId: chatCollection }],
  orderBy: [{ field: { fieldPath: 'createdAt' }, direction: 'DESCENDING' }],
  limit: 120,
};

function isHouseForApp(name: string): boolean {
  return name.trim().toUpperCase() === HOUSE;
}

type Case = { name: string; allowed: boolean; run: (db: Firestore) => Promise<unknown> };

// Each case runs as Ana, signed in, with no poster document yet and no room settings.
const cases: Case[] = [
  // The app's own operations.
  { name: 'getDoc of the catalogue', allowed: true, run: (db) => getDoc(doc(db, cataloguePath)) },
  { name: "the feed's query, fetched", allowed: true, run: (db) => getDocs(feedQuery(db)) },
  { name: "the feed's query, watched", allowed: true, run: (db) => firstSnapshot(feedQuery(db)) },
  { name: 'a post: message and poster in one batch', allowed: true, run: (db) => post(db) },
  {
    name: 'a post in a transaction',
    allowed: true,
    run: (db) =>
      runTransaction(db, async (tx) => {
        const ref = doc(collection(db, chatCollection));
        tx.set(ref, message());
        tx.set(doc(db, 'posters', ANA), { lastPostAt: serverTimestamp(), lastMessageId: ref.id });
      }),
  },
  {
    name: 'getDoc of the room settings',
    allowed: true,
    run: (db) => getDoc(doc(db, roomSettingsPath)),
  },
  {
    name: 'getDoc of my poster document',
    allowed: true,
    run: (db) => getDoc(doc(db, 'posters', ANA)),
  },
  { name: 'getDoc of my ban', allowed: true, run: (db) => getDoc(doc(db, 'bans', ANA)) },

  // Catalogue.
  {
    name: 'catalogue overwrite with setDoc',
    allowed: false,
    run: (db) => setDoc(doc(db, cataloguePath), { Football: 'javascript:alert(1)' }),
  },
  {
    name: 'catalogue update adding a sport',
    allowed: false,
    run: (db) => updateDoc(doc(db, cataloguePath), { Tennis: 'https://example.com/t' }),
  },
  { name: 'catalogue delete', allowed: false, run: (db) => deleteDoc(doc(db, cataloguePath)) },
  {
    name: 'another document in sports, created',
    allowed: false,
    run: (db) => setDoc(doc(db, catalogueCollection, 'other'), { Football: 'https://example.com' }),
  },
  {
    name: 'another document in sports, read',
    allowed: false,
    run: (db) => getDoc(doc(db, catalogueCollection, 'other')),
  },
  {
    name: 'the sports collection, listed',
    allowed: false,
    run: (db) => getDocs(collection(db, catalogueCollection)),
  },

  // Chat reads.
  {
    name: 'getDoc of one message',
    allowed: true,
    run: (db) => getDoc(doc(db, chatCollection, EXISTING_ID)),
  },
  {
    name: "the feed's order with a smaller limit",
    allowed: true,
    run: (db) =>
      getDocs(query(collection(db, chatCollection), orderBy('createdAt', 'desc'), limit(1))),
  },
  {
    // The SDK sends it as the feed's query, reversed on arrival.
    name: 'oldest-first order with limitToLast 120',
    allowed: true,
    run: (db) =>
      getDocs(query(collection(db, chatCollection), orderBy('createdAt'), limitToLast(120))),
  },
  {
    name: 'query with limit 1 and no order',
    allowed: false,
    run: (db) => getDocs(query(collection(db, chatCollection), limit(1))),
  },
  {
    name: 'query oldest first',
    allowed: false,
    run: (db) => getDocs(query(collection(db, chatCollection), orderBy('createdAt'), limit(120))),
  },
  {
    name: 'query ordered by name',
    allowed: false,
    run: (db) =>
      getDocs(query(collection(db, chatCollection), orderBy('username', 'desc'), limit(120))),
  },
  {
    name: 'query with a second order after createdAt',
    allowed: false,
    run: (db) =>
      getDocs(
        query(
          collection(db, chatCollection),
          orderBy('createdAt', 'desc'),
          orderBy('username'),
          limit(120),
        ),
      ),
  },
  {
    // A filter reads no more than the limit, and the feed shows what it could find.
    name: "the feed's query filtered by an equality on another field",
    allowed: true,
    run: (db) =>
      getDocs(
        query(
          collection(db, chatCollection),
          where('username', '==', 'Ana'),
          orderBy('createdAt', 'desc'),
          limit(120),
        ),
      ),
  },
  {
    name: 'query without a limit',
    allowed: false,
    run: (db) => getDocs(query(collection(db, chatCollection), orderBy('createdAt', 'desc'))),
  },
  {
    name: 'query with limit 121',
    allowed: false,
    run: (db) =>
      getDocs(query(collection(db, chatCollection), orderBy('createdAt', 'desc'), limit(121))),
  },
  {
    name: 'live query with limit 121',
    allowed: false,
    run: (db) =>
      firstSnapshot(
        query(collection(db, chatCollection), orderBy('createdAt', 'desc'), limit(121)),
      ),
  },
  {
    name: 'query with limitToLast 121',
    allowed: false,
    run: (db) =>
      getDocs(query(collection(db, chatCollection), orderBy('createdAt'), limitToLast(121))),
  },
  {
    name: 'collection-group query over sports_chat',
    allowed: false,
    run: (db) =>
      getDocs(query(collectionGroup(db, chatCollection), orderBy('createdAt', 'desc'), limit(10))),
  },

  // Chat records: the text (its limits are with the name's, in limitCases).
  {
    name: 'text with spaces and line breaks around it, as typed',
    allowed: true,
    run: postWith({ text: '  one\ntwo  \n' }),
  },
  {
    name: 'three combining marks on a letter',
    allowed: true,
    run: postWith({ text: 'ok a\u0301\u0302\u0303 then' }),
  },
  {
    name: 'four combining marks on a letter',
    allowed: false,
    run: postWith({ text: 'zalgo a\u0301\u0302\u0303\u0304' }),
  },
  {
    name: 'combining marks on many letters, three at most on each',
    allowed: true,
    run: postWith({ text: 'a\u0301\u0302\u0303b\u0301\u0302\u0303c\u0301\u0302\u0303' }),
  },
  {
    name: 'a run of enclosing marks',
    allowed: false,
    run: postWith({ text: 'x\u20dd\u20de\u20dd\u20de' }),
  },
  { name: 'text with emoji sequences', allowed: true, run: postWith({ text: '👨‍👩‍👧 1️⃣ 🇮🇳 🏏🏽' }) },

  // Chat records: the name.
  {
    name: 'username with spaces around it, as typed',
    allowed: true,
    run: postWith({ username: '  Ana \u00a0' }),
  },
  { name: 'username with emoji', allowed: true, run: postWith({ username: 'Ana 🏏❤️' }) },
  {
    name: 'username with letters of other scripts',
    allowed: true,
    run: postWith({ username: 'Ñandú रवि Øyvind' }),
  },
  ...(
    [
      ['a line break', 'Ana\nBo'],
      ['a trailing line break', '  Ana\n'],
      ['a carriage return', 'Ana\r'],
      ['a tab', 'Ana\tBo'],
      ['NUL', 'Ana\u0000'],
      ['DEL', 'Ana\u007f'],
      ['a C1 control', 'Ana\u0085'],
      ['U+2028', 'Ana\u2028Bo'],
      ['a right-to-left override', 'Ana\u202eLLEDNAVROUQ'],
      ['a left-to-right embedding', '\u202aAna'],
      ['a right-to-left mark', 'Ana\u200f'],
      ['an Arabic letter mark', 'Ana\u061c'],
      ['a first-strong isolate', '\u2068Ana\u2069'],
      ['a zero-width space', 'Q\u200bUORVANDELL'],
      ['a zero-width joiner', 'Ana\u200d'],
      ['a word joiner', 'Ana\u2060'],
      ['U+FEFF inside', 'An\ufeffa'],
      ['a soft hyphen', 'QUORVANDELL\u00ad'],
      ['a Hangul filler', 'QUORVANDELL\u3164'],
      ['a tag character', 'Ana\u{e0041}'],
    ] as const
  ).map(([what, username]) => ({
    name: `username with ${what}`,
    allowed: false,
    run: postWith({ username }),
  })),

  // Chat records: keys.
  { name: 'an extra key', allowed: false, run: postWith({ pinned: true }) },
  ...['text', 'createdAt', 'username', 'uid'].map((key) => ({
    name: `without "${key}"`,
    allowed: false,
    run: (db: Firestore) => post(db, withoutKey(key)),
  })),

  // Chat records: types.
  ...(
    [
      ['text', 42],
      ['text', null],
      ['text', true],
      ['text', ['hi']],
      ['text', { body: 'hi' }],
      ['username', 7],
      ['username', null],
      ['username', ['Ana']],
      ['uid', 7],
      ['uid', null],
      ['createdAt', new Date().toISOString()],
      ['createdAt', Date.now()],
      ['createdAt', null],
      ['createdAt', { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 }],
    ] as const
  ).map(([key, value]) => ({
    name: `"${key}" as ${JSON.stringify(value)}`,
    allowed: false,
    run: postWith({ [key]: value }),
  })),

  // Chat records: createdAt is the server's time, to the nanosecond.
  ...(
    [
      ['the client clock now', () => Timestamp.now()],
      ['1 second ahead', () => secondsFromNow(1)],
      ['90 seconds ahead', () => secondsFromNow(90)],
      ['in the year 3000', () => Timestamp.fromDate(new Date('3000-01-01T00:00:00Z'))],
      ['1 second ago', () => secondsFromNow(-1)],
      ['two days ago', () => secondsFromNow(-2 * 24 * 3600)],
      ['at the epoch', () => Timestamp.fromMillis(0)],
    ] as const
  ).map(([when, at]) => ({
    name: `createdAt ${when}`,
    allowed: false,
    run: (db: Firestore) => post(db, message({ createdAt: at() })),
  })),

  // Chat records: whose they are.
  {
    name: 'a message alone, without the poster document',
    allowed: false,
    run: (db) => addDoc(collection(db, chatCollection), message()),
  },
  {
    name: "a message naming another user's uid",
    allowed: false,
    run: (db) => post(db, message({}, 'bo-uid')),
  },
  {
    name: "a message with another user's uid and that user's poster document",
    allowed: false,
    run: (db) => post(db, message({}, 'bo-uid'), { uid: 'bo-uid' }),
  },
  {
    name: 'a poster document naming another message id',
    allowed: false,
    run: (db) => post(db, message(), { poster: { lastMessageId: 'AbCdEfGhIjKlMnOpQr12' } }),
  },
  {
    name: 'a poster document dated by the client',
    allowed: false,
    run: (db) => post(db, message(), { poster: { lastPostAt: Timestamp.now() } }),
  },
  {
    name: 'a poster document with an extra field',
    allowed: false,
    run: (db) => post(db, message(), { poster: { count: 1 } }),
  },
  {
    name: 'a poster document alone, naming an existing message',
    allowed: false,
    run: (db) =>
      setDoc(doc(db, 'posters', ANA), {
        lastPostAt: serverTimestamp(),
        lastMessageId: EXISTING_ID,
      }),
  },
  {
    name: "another user's poster document, read",
    allowed: false,
    run: (db) => getDoc(doc(db, 'posters', 'bo-uid')),
  },
  { name: 'the posters, listed', allowed: false, run: (db) => getDocs(collection(db, 'posters')) },
  {
    name: 'two messages in one batch',
    allowed: false,
    run: (db) => {
      const batch = writeBatch(db);
      const first = doc(collection(db, chatCollection));
      const second = doc(collection(db, chatCollection));
      batch.set(first, message({ text: 'one' }));
      batch.set(second, message({ text: 'two' }));
      batch.set(doc(db, 'posters', ANA), {
        lastPostAt: serverTimestamp(),
        lastMessageId: second.id,
      });
      return batch.commit();
    },
  },
  {
    name: 'two messages in one transaction',
    allowed: false,
    run: (db) =>
      runTransaction(db, async (tx) => {
        const first = doc(collection(db, chatCollection));
        const second = doc(collection(db, chatCollection));
        tx.set(first, message({ text: 'one' }));
        tx.set(doc(db, 'posters', ANA), { lastPostAt: serverTimestamp(), lastMessageId: first.id });
        tx.set(second, message({ text: 'two' }));
      }),
  },

  // No changes to records.
  {
    name: 'update of a message',
    allowed: false,
    run: (db) => updateDoc(doc(db, chatCollection, EXISTING_ID), { text: 'edited' }),
  },
  {
    name: 'overwrite of a message through a batch with a poster naming it',
    allowed: false,
    run: (db) => {
      const batch = writeBatch(db);
      batch.set(doc(db, chatCollection, EXISTING_ID), message());
      batch.set(doc(db, 'posters', ANA), {
        lastPostAt: serverTimestamp(),
        lastMessageId: EXISTING_ID,
      });
      return batch.commit();
    },
  },
  {
    name: 'merge into a message through setDoc',
    allowed: false,
    run: (db) => setDoc(doc(db, chatCollection, EXISTING_ID), { text: 'edited' }, { merge: true }),
  },
  {
    name: 'delete of a message',
    allowed: false,
    run: (db) => deleteDoc(doc(db, chatCollection, EXISTING_ID)),
  },
  {
    name: 'a post under a chosen id',
    allowed: false,
    run: (db) => {
      const batch = writeBatch(db);
      batch.set(doc(db, chatCollection, 'pinned-on-top'), message());
      batch.set(doc(db, 'posters', ANA), {
        lastPostAt: serverTimestamp(),
        lastMessageId: 'pinned-on-top',
      });
      return batch.commit();
    },
  },

  // Settings, bans and reports are the operator's.
  {
    name: 'room settings written',
    allowed: false,
    run: (db) => setDoc(doc(db, roomSettingsPath), { slowModeSeconds: 0 }),
  },
  {
    name: 'room settings merged',
    allowed: false,
    run: (db) => setDoc(doc(db, roomSettingsPath), { paused: false }, { merge: true }),
  },
  {
    name: 'the room filters, read',
    allowed: false,
    run: (db) => getDoc(doc(db, roomFiltersPath)),
  },
  {
    name: 'the room filters, written',
    allowed: false,
    run: (db) => setDoc(doc(db, roomFiltersPath), { blockedWords: '' }),
  },
  {
    name: 'the room collection, listed',
    allowed: false,
    run: (db) => getDocs(collection(db, 'room')),
  },
  {
    name: 'another room document, read',
    allowed: false,
    run: (db) => getDoc(doc(db, 'room/other')),
  },
  {
    name: 'my ban, written',
    allowed: false,
    run: (db) => setDoc(doc(db, 'bans', 'bo-uid'), { reason: 'x' }),
  },
  {
    name: "another user's ban, read",
    allowed: false,
    run: (db) => getDoc(doc(db, 'bans', 'bo-uid')),
  },
  { name: 'the bans, listed', allowed: false, run: (db) => getDocs(collection(db, 'bans')) },

  // The relay's documents: viewers read them, bounded; only the relay (Admin SDK) writes them.
  ...[relayLiveDocument, relayFeedPart(0), relayFeedPart(1), relayFeedPart(12)].map((id) => ({
    name: `the relay's ${id}, read`,
    allowed: true,
    run: (db: Firestore) => getDoc(doc(db, relayCollection, id)),
  })),
  ...[relayLeaseDocument, 'feed_x', 'feed_0', 'other'].map((id) => ({
    name: `the relay's ${id}, read`,
    allowed: false,
    run: (db: Firestore) => getDoc(doc(db, relayCollection, id)),
  })),
  ...[relayLiveDocument, relayFeedPart(0), relayLeaseDocument].map((id) => ({
    name: `the relay's ${id}, written`,
    allowed: false,
    run: (db: Firestore) => setDoc(doc(db, relayCollection, id), { stopped: false }),
  })),
  {
    name: "the relay's documents, listed",
    allowed: false,
    run: (db) => getDocs(query(collection(db, relayCollection), limit(2))),
  },
  {
    name: 'the batch ring, newest first, whole',
    allowed: true,
    run: (db) =>
      getDocs(
        query(collection(db, relayBatchesCollection), orderBy('seq', 'desc'), limit(relayRing)),
      ),
  },
  {
    name: 'the batch ring with a limit past its slots',
    allowed: false,
    run: (db) =>
      getDocs(
        query(collection(db, relayBatchesCollection), orderBy('seq', 'desc'), limit(relayRing + 1)),
      ),
  },
  {
    name: 'the batch ring with no limit',
    allowed: false,
    run: (db) => getDocs(query(collection(db, relayBatchesCollection), orderBy('seq', 'desc'))),
  },
  {
    name: 'the batch ring in another order',
    allowed: false,
    run: (db) => getDocs(query(collection(db, relayBatchesCollection), orderBy('at'), limit(2))),
  },
  {
    name: 'a batch slot, read alone',
    allowed: false,
    run: (db) => getDoc(doc(db, relayBatchesCollection, relayBatchSlot(1))),
  },
  {
    name: 'a batch slot, written',
    allowed: false,
    run: (db) =>
      setDoc(doc(db, relayBatchesCollection, relayBatchSlot(7)), { seq: 7, removes: [], adds: [] }),
  },

  // Everything else.
  { name: 'another collection, read', allowed: false, run: (db) => getDoc(doc(db, 'users/ana')) },
  {
    name: 'another collection, written',
    allowed: false,
    run: (db) => setDoc(doc(db, 'users/ana'), { name: 'Ana' }),
  },
  {
    name: 'a subcollection under a message, written',
    allowed: false,
    run: (db) => addDoc(collection(db, chatCollection, EXISTING_ID, 'replies'), message()),
  },
];

describe('firestore.rules for a signed-in user', () => {
  it.each(cases)('$name: allowed=$allowed', async ({ allowed, run }) => {
    const attempt = run(user());
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it('stores a post exactly: four fields, the server time on both documents', async () => {
    const id = await post(user(), message({ text: ' hi\n', username: ' Ana ' }));
    await asOperator(async (db) => {
      const stored = (await getDoc(doc(db, chatCollection, id))).data()!;
      const poster = (await getDoc(doc(db, 'posters', ANA))).data()!;
      expect(Object.keys(stored).sort()).toEqual(['createdAt', 'text', 'uid', 'username']);
      expect(stored).toMatchObject({ text: ' hi\n', username: ' Ana ', uid: ANA });
      expect(poster).toEqual({ lastPostAt: stored.createdAt, lastMessageId: id });
      expect(Math.abs((stored.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(
        10_000,
      );
    });
  });

  it('leaves a denied record out of the store and the existing one unchanged', async () => {
    await assertFails(post(user(), message({ username: HOUSE })));
    await assertFails(updateDoc(doc(user(), chatCollection, EXISTING_ID), { text: 'edited' }));
    await asOperator(async (db) => {
      const all = await getDocs(collection(db, chatCollection));
      expect(all.docs.map((d) => d.id)).toEqual([EXISTING_ID]);
      expect(all.docs[0]!.get('text')).toBe('Is there a link for the final?');
      expect((await getDoc(doc(db, 'posters', ANA))).exists()).toBe(false);
    });
  });
});

describe('signed out', () => {
  it.each([
    ['the catalogue, read', (db: Firestore) => getDoc(doc(db, cataloguePath)), true],
    ["the feed's query", (db: Firestore) => getDocs(feedQuery(db)), true],
    ['the room settings, read', (db: Firestore) => getDoc(doc(db, roomSettingsPath)), true],
    ['the room filters, read', (db: Firestore) => getDoc(doc(db, roomFiltersPath)), false],
    ['a post', (db: Firestore) => post(db), false],
    [
      'a message alone',
      (db: Firestore) => addDoc(collection(db, chatCollection), message()),
      false,
    ],
    [
      'a report',
      (db: Firestore) =>
        setDoc(doc(db, 'reports', `${EXISTING_ID}_${ANA}`), report({ reporterUid: ANA })),
      false,
    ],
    ['a poster document, read', (db: Firestore) => getDoc(doc(db, 'posters', ANA)), false],
    ['a ban, read', (db: Firestore) => getDoc(doc(db, 'bans', ANA)), false],
  ] as const)('%s: allowed=%s', async (_, run, allowed) => {
    const attempt: Promise<unknown> = run(signedOut());
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it('gives an operator-looking token no more than anyone else', async () => {
    const db = testEnv
      .authenticatedContext('operator', { admin: true })
      .firestore() as unknown as Firestore;
    await assertFails(setDoc(doc(db, cataloguePath), { Football: 'https://example.com/x' }));
    await assertFails(setDoc(doc(db, roomSettingsPath), { slowModeSeconds: 0 }));
    await assertFails(deleteDoc(doc(db, chatCollection, EXISTING_ID)));
    await assertFails(post(db, message({ username: HOUSE }, 'operator'), { uid: 'operator' }));
  });
});

describe('the offset of a query', () => {
  it.each([
    ['no offset', feedOverRest, 200],
    ['offset 0', { ...feedOverRest, offset: 0 }, 200],
    ['offset 1', { ...feedOverRest, offset: 1 }, 403],
    ['offset 10,000 with limit 1', { ...feedOverRest, offset: 10_000, limit: 1 }, 403],
  ])('%s: HTTP %d', async (_, structuredQuery, status) => {
    expect(await runQuery(structuredQuery)).toBe(status);
  });
});

describe('slow mode', () => {
  it('refuses a second message within the delay, the default 3 s when unset', async () => {
    await assertSucceeds(post(user(), message({ text: 'one' })));
    await assertFails(post(user(), message({ text: 'two' })));
    // Another user is not held up by Ana.
    await assertSucceeds(post(user('bo-uid'), message({}, 'bo-uid'), { uid: 'bo-uid' }));
  });

  it('allows the next message once the delay has passed', async () => {
    await setSettings({ slowModeSeconds: 1 });
    await assertSucceeds(post(user(), message({ text: 'one' })));
    await assertFails(post(user(), message({ text: 'too soon' })));
    await new Promise((r) => setTimeout(r, 1_100));
    await assertSucceeds(post(user(), message({ text: 'two' })));
  });

  it('is off at 0: messages one after another', async () => {
    await setSettings({ slowModeSeconds: 0 });
    for (const text of ['one', 'two', 'three'])
      await assertSucceeds(post(user(), message({ text })));
  });

  it('cannot be reset by deleting or back-dating the poster document', async () => {
    await assertSucceeds(post(user(), message({ text: 'one' })));
    await assertFails(deleteDoc(doc(user(), 'posters', ANA)));
    await assertFails(
      post(user(), message({ text: 'two' }), { poster: { lastPostAt: Timestamp.fromMillis(0) } }),
    );
    await assertFails(
      updateDoc(doc(user(), 'posters', ANA), { lastPostAt: Timestamp.fromMillis(0) }),
    );
  });

  it('stores one message of a batch of many, and none of the rest', async () => {
    await setSettings({ slowModeSeconds: 0 });
    const db = user();
    const batch = writeBatch(db);
    const refs = Array.from({ length: 10 }, () => doc(collection(db, chatCollection)));
    for (const ref of refs) batch.set(ref, message({ text: ref.id }));
    batch.set(doc(db, 'posters', ANA), {
      lastPostAt: serverTimestamp(),
      lastMessageId: refs[9]!.id,
    });
    await assertFails(batch.commit());
    await asOperator(async (admin) => {
      expect((await getDocs(collection(admin, chatCollection))).size).toBe(1);
    });
  });
});

describe('bans', () => {
  beforeEach(async () => {
    await asOperator((db) =>
      setDoc(doc(db, 'bans', ANA), { reason: 'spam', createdAt: Timestamp.now() }),
    );
  });

  it('refuse every write of the banned user, and let them read why', async () => {
    const db = user();
    await assertFails(post(db));
    await assertFails(reportBatch(db));
    await assertSucceeds(getDoc(doc(db, 'bans', ANA)));
    expect((await getDoc(doc(db, 'bans', ANA))).get('reason')).toBe('spam');
    // Reading the room goes on.
    await assertSucceeds(getDocs(feedQuery(db)));
  });

  it('hold for nobody else', async () => {
    await assertSucceeds(post(user('bo-uid'), message({}, 'bo-uid'), { uid: 'bo-uid' }));
  });
});

/** The operator's filters as the tool compiles them (room/filters). */
async function setFilters({ words = [], names = [] }: { words?: string[]; names?: string[] }) {
  await asOperator((db) =>
    setDoc(doc(db, roomFiltersPath), {
      blockedWords: buildPatterns(words),
      bannedNames: buildPatterns(names),
    }),
  );
}

/** Posts each case as its own user (slow mode off) and gives the ones whose outcome differs. */
async function outcomesOf(
  rows: readonly (readonly [value: string, allowed: boolean, label?: string])[],
  field: 'text' | 'username',
): Promise<string[]> {
  await setSettings({ slowModeSeconds: 0 });
  const wrong: string[] = [];
  await Promise.all(
    rows.map(async ([value, allowed, label = JSON.stringify(value)], i) => {
      const uid = `case-${i}`;
      const ok = await post(user(uid), message({ [field]: value }, uid), { uid }).then(
        () => true,
        () => false,
      );
      if (ok !== allowed) wrong.push(`${label} ${ok ? 'accepted' : 'refused'}`);
    }),
  );
  return wrong;
}

describe('blocked words', () => {
  const words = ['spam', 'free tickets', 'a.b', 'x+y', 'casino'];

  beforeEach(async () => {
    await setFilters({ words });
  });

  // Each refused spelling sits next to an accepted one that differs by one change.
  const texts: [string, boolean][] = [
    ['spam', false],
    ['SPAM now', false],
    ['Buy sPaM', false],
    ['get FREE   tickets', false],
    ['get FREE TICKETS here', false],
    ['free tickets!', false],
    ['line one\nspam', false],
    ['1 x+y 2', false],
    ['1 x+yz 2', true],
    ['a.b', false],
    ['axb', true],
    // Whole words only: these merely contain one.
    ['spammer', true],
    ['antispam', true],
    ['spam_bot', true],
    ['spam2', true],
    ['free ticketsx', true],
    ['the final tonight', true],
    // Spelled around the filter.
    ['cas\u00adino', false],
    ['cas-ino', true],
    ['cas\u200bino', false],
    ['cas\u200dino', false],
    ['cas\u034fino', false],
    ['cas\u2060ino', false],
    ['c\u0301asino', false],
    ['cаsino', false], // Cyrillic а
    ['ｃａｓｉｎｏ', false],
    ['𝐜𝐚𝐬𝐢𝐧𝐨', false],
    ['𝒸𝒶𝓈𝒾𝓃ℴ', false],
    ['CASINO', false],
    ['c a s i n o', false],
    ['c  a s\ti n o', false],
    ['c a s i n o s', false],
    ['c a s i n', true],
    ['ca s ino', true],
    ['casin0', false],
    ['casinos', true],
    ['free  tickets', false],
    ['free\ntickets', false],
    ['free\u00a0tickets', false],
    ['free\ttickets', false],
    ['free\u3000tickets', false],
    ['freetickets', true],
    ['free tick ets', true],
  ];

  it('refuse each spelling the rules fold to a blocked word, and no near miss', async () => {
    expect(await outcomesOf(texts, 'text')).toEqual([]);
  });

  it('fold in the rules as the app folds: the same table gives the same outcomes', () => {
    expect(texts.filter(([text, allowed]) => matchesList(text, words) === allowed)).toEqual([]);
  });

  it.each([
    ['Spam King', false],
    ['free tickets', false],
    ['Ｃasino Royal', false],
    ['Spammer', true],
    ['Ana', true],
  ])('in a name %j: allowed=%s', async (username, allowed) => {
    const attempt = post(user(), message({ username }));
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it('block nothing when the list is empty or there are no filters', async () => {
    await setFilters({});
    await assertSucceeds(post(user(), message({ text: 'spam and free tickets' })));
    await asOperator((db) => deleteDoc(doc(db, roomFiltersPath)));
    await assertSucceeds(
      post(user('bo-uid'), message({ text: 'spam' }, 'bo-uid'), { uid: 'bo-uid' }),
    );
  });

  it('are no longer read from the settings, which every app user can read', async () => {
    await setFilters({});
    await setSettings({ blockedWords: 'spam', bannedNames: 'ana' });
    await assertSucceeds(post(user(), message({ text: 'spam' })));
  });
});

describe('the longest list the operator tool lets through', () => {
  it('holds over 500 words of ten letters, and the rules refuse each of its patterns’ words', async () => {
    // Ten letters each, none of which fold to another.
    const letters = 'abcdefghjkmnpqrstuvwxyz';
    const word = (n: number) =>
      Array.from(
        { length: 10 },
        (_, k) => letters[Math.floor(n / letters.length ** k) % letters.length],
      ).join('');
    const words: string[] = [];
    for (let n = 0; buildPatterns([...words, word(n)]).length <= MAX_PATTERNS; n++)
      words.push(word(n));
    expect(words.length).toBeGreaterThanOrEqual(500);
    const patterns = buildPatterns(words);
    expect(patterns.every((p) => p.length <= MAX_LIST_LENGTH)).toBe(true);
    await setFilters({ words });
    // The first and last word of each pattern, and a near miss of each.
    const ends = patterns.flatMap((p) => {
      const entries = p.split('|').filter((e) => !e.includes(' '));
      return [entries[0]!, entries.at(-1)!];
    });
    const rows = ends.flatMap((w) => [
      [`say ${w.toUpperCase()} now`, false] as const,
      [`say ${w.slice(1)} now`, true] as const,
    ]);
    expect(await outcomesOf(rows, 'text')).toEqual([]);

    // The most a post makes the rules evaluate, within their 1,000 expressions: both lists full,
    // regulars only on, the longest text and name, in a script whose letters decompose.
    const names = words.filter(
      (_, n) => buildPatterns(words.slice(0, n + 1)).length <= MAX_NAME_PATTERNS,
    );
    expect(buildPatterns(names)).toHaveLength(MAX_NAME_PATTERNS);
    await setFilters({ words, names });
    const firstPostAt = Timestamp.fromMillis(Date.now() - 3_600_000);
    await setSettings({ slowModeSeconds: 0, regularsSince: Timestamp.now() });
    await asOperator((db) =>
      setDoc(doc(db, 'posters', ANA), {
        lastPostAt: firstPostAt,
        lastMessageId: EXISTING_ID,
        firstPostAt,
      }),
    );
    const line = 'ड़ी भ\u095cवा Quorra 𝐜𝐚𝐬𝐢𝐧𝐨 ';
    const text = Array.from({ length: 50 }, () => line)
      .join('\n')
      .slice(0, maxTextLength);
    await assertSucceeds(
      post(user(), message({ text, username: 'ड़'.repeat(33) }), { poster: { firstPostAt } }),
    );
  });
});

describe('blocked words as the operator tool escapes them', () => {
  // Entries with every character that is special in a pattern, between word characters.
  const entries = [
    'a.b',
    'x+y',
    'c(d)e',
    'f[g]h',
    'k$l',
    'm^n',
    'o{2}p',
    'q|r',
    's\\t',
    'u?v',
    'w*z',
  ];
  const texts = [
    ...entries.map((e) => `say ${e.toUpperCase()} now`),
    ...['axb', 'xxy', 'cde', 'fgh', 'kl', 'mn', 'oop', 'q', 'r', 'st', 'uv', 'wz', 'ww*z'],
    's\\\\t',
    'a.bc',
  ];

  it('the rules and the app agree on every text, which hold both outcomes', async () => {
    await setFilters({ words: entries });
    const rows = texts.map((text) => [text, !matchesList(text, entries)] as const);
    expect(rows.filter(([, allowed]) => !allowed)).toHaveLength(entries.length);
    expect(await outcomesOf(rows, 'text')).toEqual([]);
  });
});

describe('banned names', () => {
  beforeEach(async () => {
    await setFilters({ names: ['troll', 'Troll King', 'r.j.'] });
  });

  const names: [string, boolean][] = [
    ['troll', false],
    ['TROLL', false],
    ['  Troll\u00a0', false],
    ['\u3000troll\ufeff', false],
    ['R.J.', false],
    ['trolls', true],
    ['the troll', false],
    ['RxJx', true],
    ['Troll King', false],
    ['Troll King.', false],
    ['Troll  King', false],
    ['Troll\u00a0King', false],
    ['Tr0ll King', false],
    ['Тroll King', false], // Cyrillic Т
    ['Troll\u034f King', false],
    ['Tro\u0301ll King', false],
    ['Trolling King', true],
    ['Tr0llX King', true],
    ['Quorra', true],
  ];

  it('refuse a name that holds a banned one as whole words, however spelled', async () => {
    expect(await outcomesOf(names, 'username')).toEqual([]);
  });

  it('hold only for names: the same words may be written in a text', async () => {
    await assertSucceeds(post(user(), message({ text: 'the troll king is back' })));
  });
});

/** A report as the app writes it: the report and the reporter's document in one batch. */
function reportBatch(
  db: Firestore,
  {
    messageId = EXISTING_ID,
    uid = ANA,
    fields = {},
    reporter = {},
    id = `${messageId}_${uid}`,
  }: {
    messageId?: string;
    uid?: string;
    fields?: DocumentData;
    reporter?: DocumentData;
    id?: string;
  } = {},
) {
  const batch = writeBatch(db);
  const record: DocumentData = {
    messageId,
    reporterUid: uid,
    reason: 'spam',
    createdAt: serverTimestamp(),
    // The test tokens' auth_time (rules-unit-testing makes it the token's iat, 0).
    reporterAuthTime: 0,
    ...fields,
  };
  // A field given as undefined is left out.
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  batch.set(doc(db, 'reports', id), record);
  batch.set(doc(db, 'reporters', uid), {
    lastReportAt: serverTimestamp(),
    lastReportId: id,
    ...reporter,
  });
  return batch.commit();
}

function report(overrides: Record<string, unknown> = {}): DocumentData {
  return {
    messageId: EXISTING_ID,
    reporterUid: ANA,
    reason: 'spam',
    createdAt: serverTimestamp(),
    reporterAuthTime: 0,
    ...overrides,
  };
}

describe('reports', () => {
  beforeEach(async () => {
    await asOperator(async (db) => {
      await setDoc(doc(db, chatCollection, 'houseMessage00000001'), {
        text: 'Final at www.example.com',
        createdAt: Timestamp.now(),
        username: HOUSE,
      });
      await setDoc(doc(db, chatCollection, 'anaMessage0000000001'), {
        text: 'mine',
        createdAt: Timestamp.now(),
        username: 'Ana',
        uid: ANA,
      });
    });
  });

  it.each([
    ['spam', true],
    ['abuse', true],
    ['other', true],
    ['hate', false],
    ['', false],
  ])('reason %j: allowed=%s', async (reason, allowed) => {
    const attempt = reportBatch(user(), { fields: { reason } });
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it.each([
    ['under another id', () => reportBatch(user(), { id: `${EXISTING_ID}_bo-uid` })],
    [
      'in the name of another reporter',
      () => reportBatch(user(), { fields: { reporterUid: 'bo-uid' } }),
    ],
    ['with a client time', () => reportBatch(user(), { fields: { createdAt: Timestamp.now() } })],
    ['with an extra field', () => reportBatch(user(), { fields: { note: 'see' } })],
    ['without a reason', () => reportBatch(user(), { fields: { reason: undefined } })],
    ['with a made-up sign-in time', () => reportBatch(user(), { fields: { reporterAuthTime: 1 } })],
    [
      'without the sign-in time',
      () => {
        const { reporterAuthTime: _, ...rest } = report();
        return setDoc(doc(user(), 'reports', `${EXISTING_ID}_${ANA}`), rest);
      },
    ],
    [
      'of a message that does not exist',
      () => reportBatch(user(), { messageId: 'noSuchMessage0000000' }),
    ],
    ["of the house's message", () => reportBatch(user(), { messageId: 'houseMessage00000001' })],
    ['of my own message', () => reportBatch(user(), { messageId: 'anaMessage0000000001' })],
    [
      'alone, without the reporter document',
      () => setDoc(doc(user(), 'reports', `${EXISTING_ID}_${ANA}`), report()),
    ],
    [
      'with a reporter document naming another report',
      () => reportBatch(user(), { reporter: { lastReportId: `x_${ANA}` } }),
    ],
    [
      'with a reporter document dated by the client',
      () => reportBatch(user(), { reporter: { lastReportAt: Timestamp.now() } }),
    ],
    ['through addDoc', () => addDoc(collection(user(), 'reports'), report())],
  ])('refuses a report %s', async (_, run) => {
    await assertFails(run());
  });

  it('takes one report per reporter and message; nobody reads them', async () => {
    await assertSucceeds(reportBatch(user()));
    await assertFails(
      updateDoc(doc(user(), 'reports', `${EXISTING_ID}_${ANA}`), { reason: 'abuse' }),
    );
    await assertFails(deleteDoc(doc(user(), 'reports', `${EXISTING_ID}_${ANA}`)));
    // Another reporter of the same message is a report of its own.
    await assertSucceeds(reportBatch(user('cy-uid'), { uid: 'cy-uid' }));
    await assertFails(getDoc(doc(user(), 'reports', `${EXISTING_ID}_${ANA}`)));
    await assertFails(getDocs(collection(user(), 'reports')));
    await assertSucceeds(getDoc(doc(user(), 'reporters', ANA)));
    await assertFails(getDoc(doc(user(), 'reporters', 'cy-uid')));
    await asOperator(async (db) => {
      const all = await getDocs(collection(db, 'reports'));
      expect(all.docs.map((d) => d.get('reason'))).toEqual(['spam', 'spam']);
    });
  });

  it('takes one report every 10 s from one reporter, whatever the message', async () => {
    const other = 'otherMessage00000001';
    await asOperator((db) =>
      setDoc(doc(db, chatCollection, other), {
        text: 'x',
        createdAt: Timestamp.now(),
        username: 'Cy',
        uid: 'cy-uid',
      }),
    );
    await assertSucceeds(reportBatch(user()));
    await assertFails(reportBatch(user(), { messageId: other }));
    // Nor can the reporter's document be moved back or removed to let the next one through.
    await assertFails(
      updateDoc(doc(user(), 'reporters', ANA), { lastReportAt: Timestamp.fromMillis(0) }),
    );
    await assertFails(deleteDoc(doc(user(), 'reporters', ANA)));
    await asOperator((db) =>
      setDoc(doc(db, 'reporters', ANA), {
        lastReportAt: Timestamp.fromMillis(Date.now() - 10_500),
        lastReportId: `${EXISTING_ID}_${ANA}`,
      }),
    );
    await assertSucceeds(reportBatch(user(), { messageId: other }));
  });
});

/** A user whose ID token says they signed in `minutesAgo` minutes ago. */
function signedInAgo(uid: string, minutesAgo: number): Firestore {
  return testEnv
    .authenticatedContext(uid, {
      auth_time: Math.floor(Date.now() / 1000 - minutesAgo * 60),
      firebase: { sign_in_provider: 'anonymous' },
    })
    .firestore() as unknown as Firestore;
}

describe('the room under attack', () => {
  const postAs = (uid: string, minutesAgo: number) =>
    post(signedInAgo(uid, minutesAgo), message({}, uid), { uid });

  it.each([
    [{}, 0, true],
    [{ paused: true }, 600, false],
    [{ paused: false }, 0, true],
    [{ paused: 'yes' }, 0, true],
    [{ minAccountAgeMinutes: 10 }, 9, false],
    [{ minAccountAgeMinutes: 10 }, 11, true],
    [{ minAccountAgeMinutes: 0 }, 0, true],
    [{ minAccountAgeMinutes: 60 }, 59, false],
    [{ minAccountAgeMinutes: 60 }, 61, true],
    [{ paused: true, minAccountAgeMinutes: 10 }, 11, false],
  ])('settings %j, an account signed in %d min ago: allowed=%s', async (settings, ago, allowed) => {
    await setSettings(settings);
    const attempt = postAs('fan-uid', ago);
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it('pauses posting only: reading the room and reporting go on', async () => {
    await setSettings({ paused: true });
    await assertSucceeds(getDocs(feedQuery(user())));
    await assertSucceeds(reportBatch(user()));
    await assertSucceeds(getDoc(doc(user(), roomSettingsPath)));
  });

  it('stores none of 50 fresh accounts’ posts with established accounts only', async () => {
    await setSettings({ minAccountAgeMinutes: 5, slowModeSeconds: 0 });
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) => postAs(`fresh-${i}`, 0)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(0);
    await asOperator(async (db) => {
      expect((await getDocs(collection(db, chatCollection))).size).toBe(1);
    });
  });
});

describe('the text and name limits', () => {
  it.each(['text', 'username'] as const)('hold for the %s as for the app', async (field) => {
    const rows = limitCases
      .filter((c) => c.field === field)
      .map((c) => [c.value, c.taken, c.what] as const);
    expect(await outcomesOf(rows, field)).toEqual([]);
  });
});

describe('the room settings, as their table declares them', () => {
  const admitted = (attempt: Promise<unknown>) =>
    attempt.then(
      () => true,
      () => false,
    );
  let fans = 0;
  /** A post by a fan of its own, signed in that many minutes ago. */
  const postSignedIn = (minutesAgo: number) => {
    const uid = `fan-${++fans}`;
    return admitted(post(signedInAgo(uid, minutesAgo), message({}, uid), { uid }));
  };

  /** Whether Ana may post, her last post recorded that long ago; and how long ago it then was. */
  async function postAfter(ms: number): Promise<{ taken: boolean; after: number }> {
    const at = Date.now() - ms;
    await asOperator((db) =>
      setDoc(doc(db, 'posters', ANA), {
        lastPostAt: Timestamp.fromMillis(at),
        lastMessageId: EXISTING_ID,
      }),
    );
    const taken = await admitted(post(user(), message()));
    return { taken, after: Date.now() - at };
  }

  /** A post by a fan of its own whose first post was stored then (ms), as the app writes it. */
  async function postFirstPosted(at: number): Promise<boolean> {
    const uid = `fan-${++fans}`;
    const firstPostAt = Timestamp.fromMillis(at);
    await asOperator((db) =>
      setDoc(doc(db, 'posters', uid), {
        lastPostAt: firstPostAt,
        lastMessageId: EXISTING_ID,
        firstPostAt,
      }),
    );
    return admitted(post(user(uid), message({}, uid), { uid, poster: { firstPostAt } }));
  }

  // How each setting the rules read shows in what they let through: the probe passes when the
  // rules act as if the setting had this value.
  const probes: {
    [Name in RoomSettingName]: ((value: RoomSettings[Name]) => Promise<void>) | null;
  } = {
    slowModeSeconds: async (seconds) => {
      expect((await postAfter(seconds * 1000 + 250)).taken, 'taken after the delay').toBe(true);
      if (seconds === 0) return;
      // Refused halfway through the delay. An answer so slow that the post came in after the
      // delay tells nothing, and is tried again.
      for (let tries = 1; ; tries++) {
        const { taken, after } = await postAfter(seconds * 500);
        if (!taken) break;
        expect(after, 'taken within the delay').toBeGreaterThanOrEqual(seconds * 1000);
        expect(tries, 'no answer came within the delay').toBeLessThan(3);
      }
    },
    paused: async (paused) => {
      expect(await postSignedIn(0)).toBe(!paused);
    },
    minAccountAgeMinutes: async (minutes) => {
      expect(await postSignedIn(minutes + 1), 'an account older than that').toBe(true);
      if (minutes > 0) expect(await postSignedIn(minutes - 0.5), 'a younger one').toBe(false);
    },
    regularsSince: async (since) => {
      if (since === undefined) {
        expect(await postSignedIn(0), 'an account that never posted').toBe(true);
        return;
      }
      expect(await postFirstPosted(since - 60_000), 'one that first posted before').toBe(true);
      expect(await postFirstPosted(since), 'one that first posted as it began').toBe(false);
    },
    // Only the app shows it.
    contact: null,
  };

  const samples = roomSettingNames.flatMap((name) =>
    probes[name]
      ? settingSamples(roomSettingRows[name]).map((sample) => ({ name, ...sample }))
      : [],
  );

  it.each(samples)('$name $what: the rules read $reads', async (sample) => {
    await setSettings(storedFields(sample.name, sample));
    const probe = probes[sample.name] as (value: unknown) => Promise<void>;
    await probe(sample.reads);
  });

  it.each(roomSettingNames.filter((name) => roomSettingRows[name].setBy === 'operator'))(
    '%s is set by the operator only',
    async (name) => {
      await setSettings({});
      // A moment's default is no value: a timestamp stands for it.
      const value = roomSettingRows[name].default ?? new Date();
      await assertFails(setDoc(doc(user(), roomSettingsPath), { [name]: value }, { merge: true }));
      await assertFails(setDoc(doc(user(), roomSettingsPath), { [name]: value }));
    },
  );
});

describe('regulars only', () => {
  const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
  /** A poster document as the operator finds it: the sender's last post, and maybe the first. */
  const seedPoster = (uid: string, fields: DocumentData) =>
    asOperator((db) =>
      setDoc(doc(db, 'posters', uid), {
        lastPostAt: minutesAgo(30),
        lastMessageId: 'lastMessage000000001',
        ...fields,
      }),
    );
  /** A post as the app writes it after the first: the poster's other fields kept. */
  const laterPost = (uid: string, kept: DocumentData) =>
    post(signedInAgo(uid, 600), message({}, uid), { uid, poster: kept });

  // The mode began 10 minutes ago; the account's first post, so many minutes ago (none: never
  // dated).
  it.each([
    ['first posted before the mode', 20, true],
    ['first posted after it', 5, false],
    ['first posted just as it began', 10, false],
    ['never dated its first post', undefined, false],
  ])('an account that %s: allowed=%s', async (_, firstAgo, allowed) => {
    const since = minutesAgo(10);
    const first =
      firstAgo === undefined ? {} : { firstPostAt: firstAgo === 10 ? since : minutesAgo(firstAgo) };
    await setSettings({ slowModeSeconds: 0, regularsSince: since });
    await seedPoster('fan-uid', first);
    const attempt = laterPost('fan-uid', first);
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it('stores none of 30 accounts made ahead of the mode that had not posted', async () => {
    await setSettings({ slowModeSeconds: 0, regularsSince: minutesAgo(1) });
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        post(signedInAgo(`ahead-${i}`, 120), message({}, `ahead-${i}`), {
          uid: `ahead-${i}`,
          poster: { firstPostAt: serverTimestamp() },
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(0);
    // Reading and reporting go on.
    await assertSucceeds(getDocs(feedQuery(user('ahead-0'))));
    await assertSucceeds(reportBatch(user('ahead-0'), { uid: 'ahead-0' }));
    await setSettings({ slowModeSeconds: 0 });
    await assertSucceeds(
      post(user('ahead-0'), message({}, 'ahead-0'), {
        uid: 'ahead-0',
        poster: { firstPostAt: serverTimestamp() },
      }),
    );
  });

  // Each case with the mode off: the first-post time only the first post sets, and nothing moves.
  it.each([
    ['a first post that dates itself now', undefined, { firstPostAt: 'now' }, true],
    ['a first post that dates itself earlier', undefined, { firstPostAt: 'old' }, false],
    ['a first post that does not date itself', undefined, {}, true],
    ['a later post that keeps the date', { firstPostAt: 'old' }, { firstPostAt: 'old' }, true],
    ['a later post that moves it to now', { firstPostAt: 'old' }, { firstPostAt: 'now' }, false],
    ['a later post that takes it out', { firstPostAt: 'old' }, {}, false],
    ['a later post that dates an undated poster now', {}, { firstPostAt: 'now' }, true],
    ['a later post that dates an undated poster earlier', {}, { firstPostAt: 'old' }, false],
  ])('%s: allowed=%s', async (_, before, written, allowed) => {
    const old = minutesAgo(60);
    const value = (fields: Record<string, string>) =>
      'firstPostAt' in fields
        ? { firstPostAt: fields.firstPostAt === 'now' ? serverTimestamp() : old }
        : {};
    await setSettings({ slowModeSeconds: 0 });
    if (before) await seedPoster('fan-uid', value(before));
    const attempt = post(user('fan-uid'), message({}, 'fan-uid'), {
      uid: 'fan-uid',
      poster: value(written),
    });
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });
});

// The house name, derived from JavaScript itself rather than from a hand-made list.
const ALL_CODE_POINTS = Array.from({ length: 0x110000 }, (_, c) => c).filter(
  (c) => c < 0xd800 || c > 0xdfff,
);
const JS_SPACES = ALL_CODE_POINTS.map((c) => String.fromCodePoint(c)).filter(
  (s) => s.trim() === '',
);

/** Every name made by putting one code point in place of the house letters its upper case gives. */
function houseLetterVariants(): string[] {
  const names: string[] = [];
  for (const c of ALL_CODE_POINTS) {
    const ch = String.fromCodePoint(c);
    const upper = ch.toUpperCase();
    for (let at = HOUSE.indexOf(upper); at >= 0; at = HOUSE.indexOf(upper, at + 1)) {
      const name = HOUSE.slice(0, at) + ch + HOUSE.slice(at + upper.length);
      if (name !== HOUSE) names.push(name);
    }
  }
  return names;
}

/** The name with every character outside printable ASCII shown as its code point. */
const shown = (s: string) =>
  [...s]
    .map((ch) =>
      /[!-~]/.test(ch)
        ? ch
        : `<U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
    )
    .join('');

const houseNames: string[] = [
  HOUSE,
  HOUSE.toLowerCase(),
  'QuOrVaNdElL',
  ...houseLetterVariants(),
  ...JS_SPACES.flatMap((s) => [s + HOUSE, HOUSE + s, s + s + 'quorvandell' + s]),
  ' \u00a0\u3000Quorvandell\u202f ',
];

// Code points beside JavaScript's spaces and other invisible ones that trim() keeps, next to the
// house name: each name is refused, for the character where a name may not hold it, and for the
// house name it holds where it may.
const NEAR_SPACES = [
  ...new Set(
    JS_SPACES.flatMap((s) => [s.codePointAt(0)! - 1, s.codePointAt(0)! + 1])
      .concat([0x00, 0x1c, 0x1f, 0x85, 0xad, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0xfffe])
      .map((c) => String.fromCodePoint(c))
      .filter((s) => s.trim() !== ''),
  ),
];
const nearHouse = NEAR_SPACES.flatMap((s) => [s + HOUSE, HOUSE + s]);
// Unassigned code points and noncharacters are refused in any name.
const UNASSIGNED = /\p{Cn}/u;
// The house name one letter short, or with one letter changed: no longer the house's.
const notHouseNames: string[] = [
  ...[...HOUSE].map((_, at) => HOUSE.slice(0, at) + HOUSE.slice(at + 1)),
  ...[...HOUSE]
    .map((letter, at) =>
      letter === 'L' || letter === 'O' ? [] : HOUSE.slice(0, at) + 'X' + HOUSE.slice(at + 1),
    )
    .flat(),
  'QUORVANDELM',
  'QUORVANDEL fan',
  ...ORDINARY_NAMES,
];

describe('the house name', () => {
  it('is derived from JavaScript: the samples are what the app treats as house and not', () => {
    expect(JS_SPACES.length).toBeGreaterThanOrEqual(25);
    expect(houseLetterVariants()).toContain('qUORVANDELL');
    expect(houseNames.every(isHouseForApp)).toBe(true);
    expect(notHouseNames.some(isHouseForApp)).toBe(false);
    expect(nearHouse.filter((name) => hasRefusedInName(name)).length).toBeGreaterThan(10);
    expect(
      nearHouse
        .filter((name) => !hasRefusedInName(name) && !UNASSIGNED.test(name))
        .every(readsAsHouseName),
    ).toBe(true);
  });

  it.each(houseNames.map((name) => ({ name, shown: shown(name) })))(
    'refuses $shown',
    async ({ name }) => {
      await assertFails(post(user(), message({ username: name })));
    },
  );

  it.each(notHouseNames.map((name) => ({ name, shown: shown(name) })))(
    'accepts $shown',
    async ({ name }) => {
      await assertSucceeds(post(user(), message({ username: name })));
    },
  );

  it('refuses the house name with anything beside it', async () => {
    expect(await acceptedOf(nearHouse)).toEqual([]);
  });

  it('refuses the costumes of the shared cases, and takes their near misses', async () => {
    expect(await outcomesOf(HOUSE_NAME_ROWS, 'username')).toEqual([]);
  });
});

/**
 * The names of `names` that the rules accept, shown. Slow mode is turned off, so that a few users
 * can post them all, several at a time.
 */
async function acceptedOf(names: string[]): Promise<string[]> {
  await setSettings({ slowModeSeconds: 0 });
  const accepted: string[] = [];
  const users = Array.from({ length: 16 }, (_, i) => `lookalike-${i}`);
  for (let start = 0; start < names.length; start += users.length) {
    const chunk = names.slice(start, start + users.length);
    const results = await Promise.allSettled(
      chunk.map((name, i) =>
        post(user(users[i]), message({ username: name }, users[i]), { uid: users[i] }),
      ),
    );
    chunk.forEach((name, i) => {
      if (results[i]!.status === 'fulfilled') accepted.push(shown(name));
    });
  }
  return accepted;
}

describe('the folding data', () => {
  it('is what scripts/confusables.ts makes of the Unicode data, in the rules and the app', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    expect(withGeneratedBlock(rules) === rules).toBe(true);
    expect(generatedData() === readFileSync(DATA_FILE, 'utf8')).toBe(true);
  });
});

describe('look-alikes of the house name', () => {
  /** The house name with the letter at `at` spelled by `ch`. */
  const swapped = (at: number, ch: string) => HOUSE.slice(0, at) + ch + HOUSE.slice(at + 1);

  it('come from the confusables data and NFKC: a sample of what the tables hold', () => {
    const o = lookalikes('O').map((c) => String.fromCodePoint(c));
    const l = lookalikes('L').map((c) => String.fromCodePoint(c));
    // Cyrillic, Greek, fullwidth, a digit, mathematical bold.
    expect(o).toEqual(expect.arrayContaining(['О', 'ο', 'Ｏ', '0', '𝐎', 'o']));
    expect(l).toEqual(expect.arrayContaining(['I', '1', '|', 'Ⅼ', 'ⅼ', 'l']));
    expect(lookalikes('Q').map((c) => String.fromCodePoint(c))).toContain('Ｑ');
    expect(o).not.toContain('Q');
  });

  it('refuses the house name with any one letter swapped for a look-alike', async () => {
    const names = [...HOUSE].flatMap((letter, at) =>
      lookalikes(letter)
        .map((c) => String.fromCodePoint(c))
        .filter((ch) => ch !== letter)
        .map((ch) => swapped(at, ch)),
    );
    expect(names.length).toBeGreaterThan(500);
    expect(await acceptedOf(names)).toEqual([]);
  });

  it.each([
    'ＱＵＯＲＶＡＮＤＥＬＬ',
    'QUОRVANDELL',
    'QU0RVANDE11',
    'QUORVANDEII',
    'ԛυоrvаndеll',
    '𝐐𝐔𝐎𝐑𝐕𝐀𝐍𝐃𝐄𝐋𝐋',
    'ⓆⓊⓄⓇⓋⒶⓃⒹⒺⓁⓁ',
    'QUORVANDELL\ufe0f',
    'Q\u0301UORVANDELL',
    'QUORVANDEL\u034fL',
    ' \u00a0QUОRVANDELL\u3000',
  ])('refuses %j', async (name) => {
    await assertFails(post(user(), message({ username: name })));
  });

  // What reads as the house name once its invisible characters, white space, small capitals and
  // marks are seen through.
  it.each([
    'QUORVAN\uFFF0DELL',
    'QUORVAN\u2065DELL',
    'QUORVANDELL\u{E0080}',
    'QUORVAN\u200ADELL',
    'QUORVAN\u2009DELL',
    'QUORVAN DELL',
    'Q U O R V A N D E L L',
    'QUORVANDE LL',
    'QUORVAN\u00a0\u00a0DELL',
    '\uA7AF\u1D1C\u1D0F\u0280\u1D20\u1D00\u0274\u1D05\u1D07\u029F\u029F',
    'QUORVANDE\u029F\u029F',
    'QUORV\u0251NDELL',
    'Q\u1EE4ORVANDELL',
    'QUORVANDE\u1E3AL',
    'QU\u0323ORVANDELL',
    'QUORVANDEL\u0331L',
    'QUORVANDELİ',
    'QUORVANDEII',
    'qսorvandell',
    'QUORVANDEŁL',
    'QUORVANDELLE',
    'QUORVANDELL_',
    'QUORVANDELL fan',
    '(QUORVANDELL)',
    'QUORVANDELL QUORVANDELL',
  ])('refuses the look-alike %j', async (name) => {
    await assertFails(post(user(), message({ username: name })));
  });

  it.each(['QUORVANDEL', 'KUORVANDELL', 'QUORVANDEL_', 'Quorra', 'Ana', 'QUORVANDELK'])(
    'accepts %j',
    async (name) => {
      await assertSucceeds(post(user(), message({ username: name })));
    },
  );
});

describe('what draws nothing', () => {
  const texts: [string, boolean][] = [
    ['\u200b', false],
    ['\u200b\u200b x', true],
    ['\u3164', false],
    ['\u3164\u3164a', true],
    ['\u2800', false],
    ['\u2800.', true],
    ['\u00ad', false],
    ['\u034f', false],
    ['\u034f\u00ad\u200b \n\u3164', false],
    ['\u0301', false],
    ['e\u0301', true],
    ['\ufe0f', false],
    ['❤\ufe0f', true],
    // Marks split by joiners are one stack.
    ['a\u0301\u200d\u0302\u200d\u0303', true],
    ['a\u0301\u200d\u0302\u200d\u0303\u200d\u0304', false],
    ['a\u0301\u200c\u0302\u200c\u0303\u200c\u0304', false],
    ['a\u0301\u0302\u0303 b\u0301\u0302\u0303', true],
    ['👨‍👩‍👧‍👦 🏳️‍🌈', true],
    ['\u{1F3FB}'.repeat(500), true],
  ];

  it('refuses a text that draws nothing or stacks marks, and takes its near misses', async () => {
    expect(await outcomesOf(texts, 'text')).toEqual([]);
  });

  const names: [string, boolean][] = [
    ['\u034f', false],
    ['A\u034f', true],
    ['\ufe0f', false],
    ['\u{E0100}', false],
    ['Ana\u{E0100}', false],
    ['\ufff0', false],
    ['\u17b4', false],
    ['\u17b4A', true],
    ['\u0301', false],
    ['e\u0301', true],
    ['A' + '\u0301'.repeat(49), false],
    ['A\u0301\u0302\u0303', true],
    ['A\u0301\u0302\u0303\u0304', false],
    ['A\u0301\u0302\u0303\u0301B', false],
    ['A\u0301\u0302\u0303B\u0301', true],
    // An emoji's variation selector stays; one on a letter does not.
    ['Ana 🏏❤\ufe0f', true],
    ['Ana\ufe0f', false],
    ['Ana\ufe0e', false],
    ['☺\ufe0e Ana', true],
    ['Ana \u2065', false],
    ['Ana \u2064', false],
    ['Ana \ufdd0', false],
    ['Ana \uffff', false],
    ['Ana \u{10FFFF}', false],
    ['Ana \u{F0000}', true],
  ];

  it('refuses a name that draws nothing, holds what is unassigned or stacks marks', async () => {
    expect(await outcomesOf(names, 'username')).toEqual([]);
  });
});

describe('the shared text cases, as the app has them', () => {
  it.each(SCRIPT_FAMILIES.map((family) => ({ ...family, rows: familyRows(family) })))(
    '$script: ordinary chat passes the blocked words of its script, their spellings do not',
    async ({ blocked, rows }) => {
      await setFilters({ words: blocked });
      expect(await outcomesOf(rows, 'text')).toEqual([]);
    },
  );

  it.each([
    ['towers of marks', TOWER_TEXTS],
    ['reordering, unassigned and invisible texts', HIDDEN_TEXTS],
  ] as const)('%s, beside their near misses', async (_, rows) => {
    expect(await outcomesOf(rows, 'text')).toEqual([]);
  });
});

describe('the look-alike table in the rules', () => {
  it('reads every look-alike of each letter and digit as it, in one text per letter', async () => {
    // Each letter's look-alikes as one word, blocked as that many of the letter: one look-alike
    // the rules read otherwise breaks the match, and the word passes.
    const words = [...'abcdefghjklmnpqrstuvwxyz23456789'].map((letter) =>
      lookalikes(letter)
        .map((c) => String.fromCodePoint(c))
        .filter((ch) => /[\p{L}\p{N}\p{S}\p{P}]/u.test(ch) && !/\p{Cn}/u.test(ch))
        .join(''),
    );
    const blocked = words.map(foldForFilters);
    expect(blocked.every((w) => /^(.)\1*$/u.test(w))).toBe(true);
    expect(words.join('').length).toBeGreaterThan(2000);
    await setFilters({ words: blocked });
    const rows = words.flatMap((w) => [
      [w, false] as const,
      [[...w].slice(1).join(''), true] as const,
    ]);
    expect(await outcomesOf(rows, 'text')).toEqual([]);
  });
});

/** A fan's unmet search as the app records it: the counter, the fan's marker, the pacing. */
function requestBatch(
  db: Firestore,
  query: string,
  {
    uid = ANA,
    count = 1,
    counter = {},
    marker = {},
    requester = {},
    markerUid = uid,
  }: {
    uid?: string;
    count?: number;
    counter?: DocumentData;
    marker?: DocumentData;
    requester?: DocumentData;
    markerUid?: string;
  } = {},
) {
  const batch = writeBatch(db);
  batch.set(doc(db, 'requests', query), { query, count, lastAt: serverTimestamp(), ...counter });
  batch.set(doc(db, 'requests', query, 'fans', markerUid), { at: serverTimestamp(), ...marker });
  batch.set(doc(db, 'requesters', uid), {
    windowStart: serverTimestamp(),
    queries: 1,
    lastQueryId: query,
    lastAt: serverTimestamp(),
    ...requester,
  });
  return batch.commit();
}

describe('unmet searches', () => {
  it('count one request per fan and query; only the operator reads them', async () => {
    await assertSucceeds(requestBatch(user(), 'formula 1'));
    await assertSucceeds(requestBatch(user('cy-uid'), 'formula 1', { uid: 'cy-uid', count: 2 }));
    await assertFails(getDoc(doc(user(), 'requests', 'formula 1')));
    await assertFails(getDocs(collection(user(), 'requests')));
    // A fan sees their own marker and pacing, nobody else's.
    await assertSucceeds(getDoc(doc(user(), 'requests', 'formula 1', 'fans', ANA)));
    await assertSucceeds(getDoc(doc(user(), 'requesters', ANA)));
    await assertFails(getDoc(doc(user(), 'requests', 'formula 1', 'fans', 'cy-uid')));
    await assertFails(getDoc(doc(user(), 'requesters', 'cy-uid')));
    await asOperator(async (db) => {
      const counter = (await getDoc(doc(db, 'requests', 'formula 1'))).data()!;
      expect(counter).toMatchObject({ query: 'formula 1', count: 2 });
    });
  });

  it.each([
    ['a blank query', ' ', {}],
    ['a query of 41 characters', 'x'.repeat(41), {}],
    ['a query not folded', 'Formula 1', {}],
    ['a query with spaces around it', ' f1 ', {}],
    ['a query that draws nothing', '\u200b', {}],
    ['a count raised by two', 'f1', { count: 2 }],
    ['a count that stays', 'f1', { count: 0 }],
    ["another fan's marker", 'f1', { markerUid: 'cy-uid' }],
    ['a marker dated by the client', 'f1', { marker: { at: Timestamp.now() } }],
    ['a counter with an extra field', 'f1', { counter: { note: 'x' } }],
    ['a counter naming another query', 'f1', { counter: { query: 'f2' } }],
    ['a requester starting at 5', 'f1', { requester: { queries: 5 } }],
  ])('refuses %s', async (_, query, options) => {
    await assertFails(requestBatch(user(), query, options));
  });

  it('refuses the counter alone, and a marker without its counter', async () => {
    await assertFails(
      setDoc(doc(user(), 'requests', 'f1'), { query: 'f1', count: 1, lastAt: serverTimestamp() }),
    );
    await assertFails(
      setDoc(doc(user(), 'requests', 'f1', 'fans', ANA), { at: serverTimestamp() }),
    );
  });

  it('takes a count that the store raises by one, as the app writes it', async () => {
    const raised = (uid: string) => {
      const db = user(uid);
      const batch = writeBatch(db);
      batch.set(doc(db, 'requests', 'darts', 'fans', uid), { at: serverTimestamp() });
      batch.set(
        doc(db, 'requests', 'darts'),
        { query: 'darts', count: increment(1), lastAt: serverTimestamp() },
        { merge: true },
      );
      batch.set(doc(db, 'requesters', uid), {
        windowStart: serverTimestamp(),
        queries: 1,
        lastQueryId: 'darts',
        lastAt: serverTimestamp(),
      });
      return batch.commit();
    };
    await Promise.all(['ana-uid', 'bo-uid', 'cy-uid'].map((uid) => assertSucceeds(raised(uid))));
    await assertFails(raised('ana-uid'));
    await asOperator(async (db) => {
      expect((await getDoc(doc(db, 'requests', 'darts'))).get('count')).toBe(3);
    });
  });

  it('refuses a second marker of the same fan and query', async () => {
    await assertSucceeds(requestBatch(user(), 'f1'));
    await assertFails(
      requestBatch(user(), 'f1', {
        count: 2,
        requester: { queries: 2, windowStart: Timestamp.now() },
      }),
    );
  });

  it('takes 10 new queries a fan an hour, and refuses the eleventh', async () => {
    let windowStart: Timestamp | undefined;
    for (let i = 1; i <= 10; i++) {
      await assertSucceeds(
        requestBatch(user(), `query ${i}`, {
          requester: windowStart ? { windowStart, queries: i } : {},
        }),
      );
      if (!windowStart) {
        await asOperator(async (db) => {
          windowStart = (await getDoc(doc(db, 'requesters', ANA))).get('windowStart') as Timestamp;
        });
      }
    }
    await assertFails(
      requestBatch(user(), 'query 11', { requester: { windowStart, queries: 11 } }),
    );
    // Nor may the fan start a new hour early.
    await assertFails(requestBatch(user(), 'query 11'));
    // An hour later, a new window starts.
    await asOperator((db) =>
      setDoc(doc(db, 'requesters', ANA), {
        windowStart: Timestamp.fromMillis(Date.now() - 3_601_000),
        queries: 10,
        lastQueryId: 'query 10',
        lastAt: Timestamp.fromMillis(Date.now() - 60_000),
      }),
    );
    await assertSucceeds(requestBatch(user(), 'query 11'));
  });

  it('does not record a query that holds a blocked word, however spelled', async () => {
    await setFilters({ words: ['casino', 'लंड'] });
    const rows = [
      ['casino live', false],
      ['cas1no live', false],
      ['cαsino live', false],
      ['cas live', true],
      ['लंड', false],
      ['लड़', true],
      ['क्रिकेट', true],
    ] as const;
    const wrong: string[] = [];
    for (const [i, [query, allowed]] of rows.entries()) {
      const uid = `asker-${i}`;
      const ok = await requestBatch(user(uid), query, { uid }).then(
        () => true,
        () => false,
      );
      if (ok !== allowed) wrong.push(`${query} ${ok ? 'recorded' : 'refused'}`);
    }
    expect(wrong).toEqual([]);
  });

  it('records no junk: what no text may hold, no query may either', async () => {
    const junk = [...TOWER_TEXTS, ...HIDDEN_TEXTS]
      .filter(([text, allowed]) => !allowed && text.length <= 40)
      .map(([text]) => text.toLowerCase())
      .filter((text) => !text.startsWith(' ') && !text.endsWith(' ') && !text.includes('/'));
    expect(junk.length).toBeGreaterThan(10);
    const recorded: string[] = [];
    for (const [i, query] of junk.entries()) {
      const uid = `junk-${i}`;
      if (
        await requestBatch(user(uid), query, { uid }).then(
          () => true,
          () => false,
        )
      ) {
        recorded.push(shown(query));
      }
    }
    expect(recorded).toEqual([]);
  });
});
