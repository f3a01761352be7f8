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
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  type DocumentData,
  type Firestore,
  type Query,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  catalogueCollection,
  cataloguePath,
  chatCollection,
  houseUserName,
} from '../../src/constants.ts';

const RULES_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');
// A project of its own: loading rules replaces them for the whole project id, and clearing data
// between cases must not touch what other test files keep in the same emulator.
const PROJECT_ID = 'demo-lumarisk-rules';
const HOUSE = houseUserName;
const EXISTING_ID = 'existingMessage00001';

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

beforeEach(async () => {
  await testEnv.clearFirestore();
  await testEnv.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    await setDoc(doc(db, cataloguePath), { Football: 'https://example.com/football' });
    await setDoc(doc(db, chatCollection, EXISTING_ID), message());
  });
});

function appUser(): Firestore {
  return testEnv.unauthenticatedContext().firestore() as unknown as Firestore;
}

function message(overrides: Record<string, unknown> = {}): DocumentData {
  return {
    text: 'Is there a link for the final?',
    createdAt: Timestamp.now(),
    username: 'Ana',
    ...overrides,
  };
}

function minutesFromNow(minutes: number): Timestamp {
  return Timestamp.fromMillis(Date.now() + minutes * 60_000);
}

function addMessage(db: Firestore, overrides: Record<string, unknown> = {}) {
  return addDoc(collection(db, chatCollection), message(overrides));
}

function withoutKey(key: string): DocumentData {
  const record = message();
  delete record[key];
  return record;
}

/** First result of a live query, as the feed subscribes to it; rejects on the listener's error. */
function firstSnapshot(q: Query) {
  return new Promise((resolvePromise, reject) => {
    const stop = onSnapshot(
      q,
      (snapshot) => {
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

function isHouseForApp(name: string): boolean {
  return name.trim().toUpperCase() === HOUSE;
}

type Case = { name: string; allowed: boolean; run: (db: Firestore) => Promise<unknown> };

const cases: Case[] = [
  // The app's own operations.
  { name: 'getDoc of the catalogue', allowed: true, run: (db) => getDoc(doc(db, cataloguePath)) },
  { name: "the feed's query, fetched", allowed: true, run: (db) => getDocs(feedQuery(db)) },
  { name: "the feed's query, watched", allowed: true, run: (db) => firstSnapshot(feedQuery(db)) },
  {
    name: 'addDoc of a well-formed record, createdAt now',
    allowed: true,
    run: (db) => addMessage(db),
  },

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
    name: 'query with limit 1 and no order',
    allowed: true,
    run: (db) => getDocs(query(collection(db, chatCollection), limit(1))),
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
      firstSnapshot(query(collection(db, chatCollection), orderBy('createdAt'), limit(121))),
  },
  {
    name: 'query with limitToLast 121',
    allowed: false,
    run: (db) =>
      getDocs(query(collection(db, chatCollection), orderBy('createdAt'), limitToLast(121))),
  },
  {
    name: `collection-group query over ${chatCollection}`,
    allowed: false,
    run: (db) => getDocs(query(collectionGroup(db, chatCollection), limit(10))),
  },

  // Chat records: sizes.
  {
    name: 'text of 5,000 characters',
    allowed: true,
    run: (db) => addMessage(db, { text: 'x'.repeat(5000) }),
  },
  {
    name: 'text of 5,001 characters',
    allowed: false,
    run: (db) => addMessage(db, { text: 'x'.repeat(5001) }),
  },
  // Characters are counted as JavaScript's length counts them: an emoji is two.
  {
    name: 'text of 2,500 emoji (5,000 UTF-16 units)',
    allowed: true,
    run: (db) => addMessage(db, { text: '😀'.repeat(2500) }),
  },
  {
    name: 'text of 2,500 emoji and a letter (2,501 code points, 5,001 UTF-16 units)',
    allowed: false,
    run: (db) => addMessage(db, { text: '😀'.repeat(2500) + 'x' }),
  },
  { name: 'empty username', allowed: false, run: (db) => addMessage(db, { username: '' }) },
  {
    name: 'username of 1 character',
    allowed: true,
    run: (db) => addMessage(db, { username: 'A' }),
  },
  {
    name: 'username of 100 characters',
    allowed: true,
    run: (db) => addMessage(db, { username: 'a'.repeat(100) }),
  },
  {
    name: 'username of 101 characters',
    allowed: false,
    run: (db) => addMessage(db, { username: 'a'.repeat(101) }),
  },
  {
    name: 'username with spaces and line breaks kept as typed',
    allowed: true,
    run: (db) => addMessage(db, { username: '  Ana\n' }),
  },

  // Chat records: keys.
  {
    name: 'an extra key',
    allowed: false,
    run: (db) => addMessage(db, { pinned: true }),
  },
  ...['text', 'createdAt', 'username'].map((key) => ({
    name: `without "${key}"`,
    allowed: false,
    run: (db: Firestore) => addDoc(collection(db, chatCollection), withoutKey(key)),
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
      ['createdAt', new Date().toISOString()],
      ['createdAt', Date.now()],
      ['createdAt', null],
      ['createdAt', { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 }],
    ] as const
  ).map(([key, value]) => ({
    name: `"${key}" as ${JSON.stringify(value)}`,
    allowed: false,
    run: (db: Firestore) => addMessage(db, { [key]: value }),
  })),

  // Chat records: createdAt.
  {
    name: 'createdAt 4 minutes ahead (a fast clock)',
    allowed: true,
    run: (db) => addMessage(db, { createdAt: minutesFromNow(4) }),
  },
  {
    name: 'createdAt 6 minutes ahead',
    allowed: false,
    run: (db) => addMessage(db, { createdAt: minutesFromNow(6) }),
  },
  {
    name: 'createdAt in the year 3000',
    allowed: false,
    run: (db) =>
      addMessage(db, { createdAt: Timestamp.fromDate(new Date('3000-01-01T00:00:00Z')) }),
  },
  {
    name: 'createdAt two days ago (queued while offline)',
    allowed: true,
    run: (db) => addMessage(db, { createdAt: minutesFromNow(-2 * 24 * 60) }),
  },
  {
    name: 'createdAt at the epoch',
    allowed: true,
    run: (db) => addMessage(db, { createdAt: Timestamp.fromMillis(0) }),
  },
  {
    name: 'createdAt as the server timestamp',
    allowed: true,
    run: (db) => addMessage(db, { createdAt: serverTimestamp() }),
  },

  // No changes to records.
  {
    name: 'update of a message',
    allowed: false,
    run: (db) => updateDoc(doc(db, chatCollection, EXISTING_ID), { text: 'edited' }),
  },
  {
    name: 'overwrite of a message through setDoc with a well-formed record',
    allowed: false,
    run: (db) => setDoc(doc(db, chatCollection, EXISTING_ID), message()),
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
    name: 'setDoc under an id the store would make',
    allowed: true,
    run: (db) => setDoc(doc(db, chatCollection, 'AbCdEfGhIjKlMnOpQr12'), message()),
  },
  {
    name: 'setDoc under a chosen id',
    allowed: false,
    run: (db) => setDoc(doc(db, chatCollection, 'pinned-on-top'), message()),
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

describe('firestore.rules for an app user', () => {
  it.each(cases)('$name: allowed=$allowed', async ({ allowed, run }) => {
    const attempt = run(appUser());
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it('gives a signed-in user no more than anyone else', async () => {
    const db = testEnv
      .authenticatedContext('operator', { admin: true })
      .firestore() as unknown as Firestore;
    await assertFails(setDoc(doc(db, cataloguePath), { Football: 'https://example.com/x' }));
    await assertFails(deleteDoc(doc(db, chatCollection, EXISTING_ID)));
    await assertFails(addMessage(db, { username: HOUSE }));
  });

  it('leaves a denied record out of the store and the existing one unchanged', async () => {
    await assertFails(addMessage(appUser(), { username: HOUSE }));
    await assertFails(updateDoc(doc(appUser(), chatCollection, EXISTING_ID), { text: 'edited' }));
    await testEnv.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore() as unknown as Firestore;
      const all = await getDocs(collection(db, chatCollection));
      expect(all.docs.map((d) => d.id)).toEqual([EXISTING_ID]);
      expect(all.docs[0]!.get('text')).toBe(message().text);
    });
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
  ' \u00a0\t\u3000Quorvandell\ufeff\u2029 \n',
];

// Near misses: code points beside JavaScript's spaces and other invisible ones that trim() keeps,
// look-alike letters, and names one letter off. The app does not treat these as the house's.
const NEAR_SPACES = [
  ...new Set(
    JS_SPACES.flatMap((s) => [s.codePointAt(0)! - 1, s.codePointAt(0)! + 1])
      .concat([0x00, 0x1c, 0x1f, 0x85, 0xad, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0xfffe])
      .map((c) => String.fromCodePoint(c))
      .filter((s) => s.trim() !== ''),
  ),
];
const notHouseNames: string[] = [
  ...NEAR_SPACES.flatMap((s) => [s + HOUSE, HOUSE + s]),
  'ＱＵＯＲＶＡＮＤＥＬＬ', // fullwidth
  'QUОRVANDELL', // Cyrillic O
  'QUORVANDELİ', // dotted capital I
  'QUORVANDEL',
  'QUORVANDELLL',
  'QUORVAN DELL',
  'XQUORVANDELL',
  'QUORVANDELL.',
  'QUORVANDELL QUORVANDELL',
];

describe('the house name', () => {
  it('is derived from JavaScript: the samples are what the app treats as house and not', () => {
    expect(JS_SPACES.length).toBeGreaterThanOrEqual(25);
    expect(houseLetterVariants()).toContain('qUORVANDELL');
    expect(houseNames.every(isHouseForApp)).toBe(true);
    expect(notHouseNames.some(isHouseForApp)).toBe(false);
  });

  it.each(houseNames.map((name) => ({ name, shown: shown(name) })))(
    'refuses $shown',
    async ({ name }) => {
      await assertFails(addMessage(appUser(), { username: name }));
    },
  );

  it.each(notHouseNames.map((name) => ({ name, shown: shown(name) })))(
    'accepts $shown',
    async ({ name }) => {
      await assertSucceeds(addMessage(appUser(), { username: name }));
    },
  );
});
