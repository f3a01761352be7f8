// The operator tool against the Cloud Firestore emulator: each command's effect read back from the
// store, and bad input refused with one line and nothing changed.
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAdmin, type AdminStore } from '../../scripts/admin.ts';
import { HELP, run } from '../../scripts/operator/cli.ts';
import { COMMANDS } from '../../scripts/operator/command_table.ts';
import {
  MAX_LIST_LENGTH,
  MAX_PATTERNS,
  buildAlternation,
  buildPatterns,
} from '../../scripts/operator/patterns.ts';
import {
  bansCollection,
  cataloguePath,
  chatCollection,
  houseUserName,
  maxTextLength,
  postersCollection,
  reportsCollection,
  requestsCollection,
  roomFiltersPath,
  roomSettingsPath,
} from '../../src/lib/constants.ts';
import {
  defaultRoomSettings,
  roomSettingNames,
  roomSettingRows,
  type RoomSettingRow,
} from '../../src/room/room_settings.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Projects of their own, so that clearing them between cases touches no other test file's data.
const PROJECT = 'demo-lumarisk-operator';
const ENV_PROJECT = 'demo-lumarisk-operator-env';

const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/** How every answer names our project. */
const WHERE = `${PROJECT} on the emulator at ${host}`;

const CATALOGUE = {
  Football: 'https://example.com/football',
  'Formula 1': 'acestream://f1-stream',
};
const T0 = Date.parse('2026-03-01T12:00:00Z');

const clients: AdminStore[] = [];
function adminDb(projectId: string): Firestore {
  const client = openAdmin({ projectId, emulatorHost: host });
  clients.push(client);
  return client.db;
}

let db: Firestore;

beforeAll(() => {
  if (!/^.+:\d+$/.test(host)) {
    throw new Error('FIRESTORE_EMULATOR_HOST must be host:port (npm run test:emulator)');
  }
  db = adminDb(PROJECT);
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

async function clearProject(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  expect(response.ok).toBe(true);
}

async function seedMessages(count: number): Promise<string[]> {
  const batch = db.batch();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `seed${String(i).padStart(16, '0')}`;
    ids.push(id);
    batch.set(db.collection(chatCollection).doc(id), {
      text: `message ${i}`,
      createdAt: Timestamp.fromMillis(T0 + i * 60_000),
      username: i % 2 ? 'Ana' : 'Bo',
    });
  }
  await batch.commit();
  return ids;
}

beforeEach(async () => {
  await clearProject(PROJECT);
  await db.doc(cataloguePath).set(CATALOGUE);
  await db.doc(roomSettingsPath).set({ slowModeSeconds: 3 });
  await seedMessages(3);
});

interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

async function operator(
  argv: string[],
  env: Record<string, string | undefined> = { FIRESTORE_EMULATOR_HOST: host },
): Promise<Result> {
  let stdout = '';
  let stderr = '';
  const code = await run(argv, {
    stdout: { write: (s: string) => (stdout += s) },
    stderr: { write: (s: string) => (stderr += s) },
    env,
  });
  return { code, stdout, stderr };
}

/** The tool on our project. */
const op = (...argv: string[]) => operator(['--project', PROJECT, ...argv]);

async function catalogue(database = db) {
  return (await database.doc(cataloguePath).get()).data();
}

async function chat() {
  const snapshot = await db.collection(chatCollection).get();
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
}

const stdoutLines = (r: Result) => r.stdout.split('\n').filter((l) => l !== '');

/** A list's lines, once its last line has named our project. */
function listed(r: Result): string[] {
  const lines = stdoutLines(r);
  expect(lines.at(-1)).toMatch(new RegExp(` in ${WHERE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  return lines.slice(0, -1);
}

async function collection(name: string) {
  const snapshot = await db.collection(name).get();
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
}

async function settings() {
  return (await db.doc(roomSettingsPath).get()).data();
}

async function filters() {
  return (await db.doc(roomFiltersPath).get()).data();
}

/** Everything the tool can change. */
async function everything() {
  return {
    catalogue: await catalogue(),
    chat: await chat(),
    settings: await settings(),
    filters: await filters(),
    bans: await collection(bansCollection),
    reports: await collection(reportsCollection),
  };
}

describe('catalogue', () => {
  it('lists every sport with its link, names quoted', async () => {
    const result = await op('catalogue');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(stdoutLines(result)).toEqual([
      '"Football"\thttps://example.com/football',
      '"Formula 1"\tacestream://f1-stream',
      `2 sports in ${WHERE}`,
    ]);
  });

  it('says so when there is no catalogue yet', async () => {
    await db.doc(cataloguePath).delete();
    const result = await op('catalogue');
    expect(result).toMatchObject({
      code: 0,
      stdout: `The catalogue is empty (${WHERE}).\n`,
      stderr: '',
    });
  });

  // Names are field names: dots, spaces, backticks and slashes must stay part of one name.
  it.each([
    ['Tennis', 'https://example.com/tennis?live=1#now'],
    ['Formula 1', 'https://example.com/f1-new'],
    ['a.b', 'HTTP://EXAMPLE.COM/A'],
    ['UFC 300: main card', 'tg://resolve?domain=ufc'],
    ['x`y', 'intent://scan/#Intent;scheme=zxing;end'],
    ['Ñandú Cup', 'https://例え.jp/ライブ'],
    ['  Padded  ', 'mailto:ops@example.com'],
    ['a/b', 'acestream://abc'],
    ['*', 'https://example.com/star'],
    ['football', 'https://example.com/lowercase'],
  ])('set %j adds or replaces that one sport, exactly as named', async (sport, link) => {
    const result = await op('catalogue', 'set', sport, link);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain(sport in CATALOGUE ? 'replaced' : 'added');
    expect(result.stdout).toContain(`(${WHERE})`);
    expect(await catalogue()).toEqual({ ...CATALOGUE, [sport]: link });
  });

  it('set creates the catalogue document when there is none', async () => {
    await db.doc(cataloguePath).delete();
    expect((await op('catalogue', 'set', 'Rugby', 'https://example.com/rugby')).code).toBe(0);
    expect(await catalogue()).toEqual({ Rugby: 'https://example.com/rugby' });
  });

  it.each([
    ['football', 'Football'],
    ['FORMULA 1', 'Formula 1'],
  ])('remove %j takes out the one sport named so in any case, %j', async (given, sport) => {
    const result = await op('catalogue', 'remove', given);
    expect(result).toMatchObject({
      code: 0,
      stdout: expect.stringContaining(`removed "${sport}"`),
    });
    const expected: Record<string, string> = { ...CATALOGUE };
    delete expected[sport];
    expect(await catalogue()).toEqual(expected);
  });

  it.each([
    ['two sports match in any case', 'FOOTBALL', 'near: "Football", "football"'],
    ['nothing matches', 'Fotball', 'near: "Football"'],
    ['nothing matches, but with spaces', 'Football ', 'near: "Football"'],
    ['nothing is near', 'Darts', `no sport named "Darts" in the catalogue (${WHERE})\n`],
  ])('remove refuses when %s, naming the near sports', async (_, given, says) => {
    await db.doc(cataloguePath).set({ football: 'https://example.com/x' }, { merge: true });
    const before = await catalogue();
    const result = await op('catalogue', 'remove', given);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toMatch(/^operator: no sport named [^\n]+\n$/);
    expect(result.stderr).toContain(says);
    expect(await catalogue()).toEqual(before);
  });

  it.each(['Formula 1', 'a.b', 'x`y'])('remove %j takes out that sport only', async (sport) => {
    await db.doc(cataloguePath).set({ [sport]: 'https://example.com/x' }, { merge: true });
    const result = await op('catalogue', 'remove', sport);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const expected: Record<string, string> = { ...CATALOGUE };
    delete expected[sport];
    expect(await catalogue()).toEqual(expected);
  });
});

describe('say', () => {
  it('posts the text as typed, as the house user, timed now', async () => {
    const text = '  Final on https://example.com/final \nsecond line ';
    const before = Date.now();
    const result = await op('say', text);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    const id = /posted (\S+)/.exec(result.stdout)?.[1];
    const posted = (
      await db
        .collection(chatCollection)
        .doc(id ?? '-')
        .get()
    ).data();
    expect(posted && Object.keys(posted).sort()).toEqual(['createdAt', 'text', 'username']);
    expect(posted).toMatchObject({ text, username: houseUserName });
    const createdAt = (posted!.createdAt as Timestamp).toMillis();
    expect(createdAt).toBeGreaterThanOrEqual(before - 5_000);
    expect(createdAt).toBeLessThanOrEqual(Date.now() + 5_000);
    expect(Object.keys(await chat())).toHaveLength(4);
  });

  it('takes a text that starts with dashes after --', async () => {
    const result = await op('say', '--', '--help me');
    expect(result.code).toBe(0);
    const texts = Object.values(await chat()).map((m) => m.text);
    expect(texts).toContain('--help me');
  });
});

describe('messages', () => {
  beforeEach(async () => {
    await seedMessages(25);
  });

  const ids = (r: Result) => listed(r).map((l) => l.split(' ')[0]);
  const seedId = (i: number) => `seed${String(i).padStart(16, '0')}`;
  const newest = (n: number) => Array.from({ length: n }, (_, k) => seedId(24 - k));

  it('shows the newest 20 by default, newest first, with id, time and name', async () => {
    const result = await op('messages');
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    expect(ids(result)).toEqual(newest(20));
    expect(stdoutLines(result).at(-1)).toBe(`the newest 20 messages in ${WHERE}`);
    expect(stdoutLines(result)[0]).toBe(
      `${seedId(24)}  ${new Date(T0 + 24 * 60_000).toISOString()}  no uid  "Bo": "message 24"`,
    );
  });

  it('shows each sender’s uid by its first 8 characters, all of it with --full-uid', async () => {
    await clearProject(PROJECT);
    const write = (id: string, uid: string | undefined, minute: number) =>
      db
        .collection(chatCollection)
        .doc(id)
        .set({
          text: 'hi',
          username: 'Ana',
          createdAt: Timestamp.fromMillis(T0 + minute * 60_000),
          ...(uid === undefined ? {} : { uid }),
        });
    await write('long', 'Xy12ab34Cd56ef78Gh90ij12kl34', 3);
    await write('short', 'ana-uid', 2);
    await write('house', undefined, 1);
    const uids = (r: Result) => listed(r).map((l) => l.split('  ')[2]);
    expect(uids(await op('messages'))).toEqual(['uid Xy12ab34…', 'uid ana-uid', 'no uid']);
    expect(uids(await op('messages', '--full-uid'))).toEqual([
      'uid Xy12ab34Cd56ef78Gh90ij12kl34',
      'uid ana-uid',
      'no uid',
    ]);
  });

  it.each([
    [['--limit', '3'], 3],
    [['--limit=1'], 1],
    [['--limit', '120'], 25],
  ])('with %j shows that many at most', async (options, count) => {
    const result = await op('messages', ...options);
    expect(result.code).toBe(0);
    expect(ids(result)).toEqual(newest(count));
  });

  it('says so when the room is empty', async () => {
    await clearProject(PROJECT);
    expect(await op('messages')).toMatchObject({ code: 0, stdout: `No messages (${WHERE}).\n` });
  });
});

describe('delete', () => {
  it('removes that one message', async () => {
    const [first, ...others] = Object.keys(await chat());
    const result = await op('delete', first!);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(Object.keys(await chat())).toEqual(others);
  });
});

const REPORTED = 'reportedMessage00001';
const UNREPORTED = 'quietMessage00000001';
const ANONYMOUS_REPORTED = 'anonymousMessage0001';
const FLOODED = 'floodedMessage000001';
const REPORT_T0 = Date.parse('2026-03-02T12:00:00Z');

/** Messages with and without reports, a ban, and room settings, as the room would hold them. */
async function seedModeration(): Promise<void> {
  const batch = db.batch();
  const message = (text: string, username: string, uid?: string, minute = 0) => ({
    text,
    username,
    createdAt: Timestamp.fromMillis(REPORT_T0 + minute * 60_000),
    ...(uid ? { uid } : {}),
  });
  batch.set(db.collection(chatCollection).doc(REPORTED), message('buy now', 'Spammer', 'spam-uid'));
  batch.set(db.collection(chatCollection).doc(UNREPORTED), message('hello', 'Ana', 'ana-uid', 1));
  batch.set(
    db.collection(chatCollection).doc(ANONYMOUS_REPORTED),
    message('old \u202eevil', 'Old\u200bTimer', undefined, 2),
  );
  batch.set(
    db.collection(chatCollection).doc(FLOODED),
    message('final link here', 'Ravi', 'ravi-uid', 3),
  );
  // signedInBefore: minutes between the reporter's sign-in and the report; undefined for a
  // report written before reports carried the sign-in time.
  const report = (
    messageId: string,
    reporter: string,
    reason: string,
    minute: number,
    signedInBefore?: number,
  ) =>
    batch.set(db.collection(reportsCollection).doc(`${messageId}_${reporter}`), {
      messageId,
      reporterUid: reporter,
      reason,
      createdAt: Timestamp.fromMillis(REPORT_T0 + minute * 60_000),
      ...(signedInBefore === undefined
        ? {}
        : { reporterAuthTime: (REPORT_T0 + (minute - signedInBefore) * 60_000) / 1000 }),
    });
  // Each reporter's first post, minutes after REPORT_T0 (r3 never posted): the reports count the
  // reporters whose first post came long enough before, whenever they signed in.
  const firstPosts = { r1: -50, r2: -15, f1: 28, f2: 28, f3: 28, f4: 28 };
  for (const [uid, minute] of Object.entries(firstPosts)) {
    batch.set(db.collection(postersCollection).doc(uid), {
      firstPostAt: Timestamp.fromMillis(REPORT_T0 + minute * 60_000),
      lastPostAt: Timestamp.fromMillis(REPORT_T0 + 29 * 60_000),
      lastMessageId: 'lastMessage000000001',
    });
  }
  report(REPORTED, 'r1', 'spam', 10, 60);
  report(REPORTED, 'r2', 'spam', 11, 1);
  report(REPORTED, 'r3', 'abuse', 12);
  report(ANONYMOUS_REPORTED, 'r1', 'other', 20, 70);
  for (const fresh of ['f1', 'f2', 'f3', 'f4']) report(FLOODED, fresh, 'spam', 30, 2);
  report('deletedMessage000001', 'r2', 'abuse', 5, 20);
  batch.set(db.collection(bansCollection).doc('banned-uid'), {
    reason: 'flooding',
    createdAt: Timestamp.fromMillis(REPORT_T0),
  });
  batch.set(db.doc(roomSettingsPath), { slowModeSeconds: 3, contact: 'help@example.com' });
  batch.set(db.doc(roomFiltersPath), {
    blockedWords: buildAlternation(['free tickets', 'spam']),
    blockedWordList: ['free tickets', 'spam'],
    bannedNames: buildAlternation(['troll']),
    bannedNameList: ['troll'],
  });
  await batch.commit();
}

describe('reports', () => {
  beforeEach(seedModeration);

  it('groups the newest reports by message: distinct reporters, the established ones first', async () => {
    const result = await op('reports');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(stdoutLines(result)).toEqual([
      // r2 signed in a minute before reporting, but first posted 26 minutes before: a regular.
      `${REPORTED}  3 reporters, 2 regulars (spam 2, abuse 1), last 2026-03-02T12:12:00.000Z`,
      '  "Spammer" (uid spam-uid): "buy now"',
      `${ANONYMOUS_REPORTED}  1 reporter, 1 regular (other 1), last 2026-03-02T12:20:00.000Z`,
      '  "Old\\u200bTimer" (no uid): "old \\u202eevil"',
      'deletedMessage000001  1 reporter, 1 regular (abuse 1), last 2026-03-02T12:05:00.000Z',
      '  (the message has been deleted)',
      // Four fresh accounts count for less than one regular.
      `${FLOODED}  4 reporters, 0 regulars (spam 4), last 2026-03-02T12:30:00.000Z`,
      '  "Ravi" (uid ravi-uid): "final link here"',
      'Fresh accounts cost nothing: read each message before acting on a count.',
      `4 reported messages in ${WHERE}`,
    ]);
    expect(result.stdout).not.toMatch(/\bban\b/);
  });

  it('counts as regulars the reporters who first posted the room’s minimum account age before', async () => {
    await db.doc(roomSettingsPath).set({ minAccountAgeMinutes: 30 }, { merge: true });
    const lines = listed(await op('reports', '--limit', '2'));
    expect(lines[0]).toContain(`${REPORTED}  3 reporters, 1 regular`);
    expect(lines[2]).toContain(`${ANONYMOUS_REPORTED}  1 reporter, 1 regular`);
    // The reports 20 and 26 minutes after a first post no longer count; two messages are shown.
    expect(lines.at(-1)).toBe(
      '2 more reported messages not shown (--limit). Fresh accounts cost nothing: read each message before acting on a count.',
    );
  });

  it('counts with regulars only the reporters who first posted before it began', async () => {
    // Since REPORT_T0 + 20 min: r1 and r2 first posted before, the fresh accounts after.
    await db
      .doc(roomSettingsPath)
      .set({ regularsSince: Timestamp.fromMillis(REPORT_T0 + 20 * 60_000) }, { merge: true });
    const lines = stdoutLines(await op('reports'));
    expect(lines.filter((line) => /reporters?, \d+ regular/.test(line))).toEqual([
      expect.stringContaining(`${REPORTED}  3 reporters, 2 regulars`),
      expect.stringContaining(`${ANONYMOUS_REPORTED}  1 reporter, 1 regular`),
      expect.stringContaining('deletedMessage000001  1 reporter, 1 regular'),
      expect.stringContaining(`${FLOODED}  4 reporters, 0 regulars`),
    ]);
  });

  it('says so when there are none', async () => {
    await clearProject(PROJECT);
    expect(await op('reports')).toMatchObject({
      code: 0,
      stdout: `No open reports (${WHERE}).\n`,
    });
  });

  it('resolve closes that message’s reports and nothing else', async () => {
    const before = await everything();
    const result = await op('reports', 'resolve', REPORTED);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain(`resolved 3 reports of ${REPORTED}`);
    const after = await everything();
    expect(
      Object.keys(after.reports)
        .filter((id) => !id.startsWith(FLOODED))
        .sort(),
    ).toEqual([`${ANONYMOUS_REPORTED}_r1`, 'deletedMessage000001_r2']);
    expect({ ...after, reports: {} }).toEqual({ ...before, reports: {} });
  });

  it('resolve closes more reports than one transaction takes', async () => {
    const batch = db.batch();
    for (let i = 0; i < 450; i++) {
      batch.set(db.collection(reportsCollection).doc(`${REPORTED}_many${i}`), {
        messageId: REPORTED,
        reporterUid: `many${i}`,
        reason: 'spam',
        createdAt: Timestamp.fromMillis(REPORT_T0 + i * 1000),
      });
    }
    await batch.commit();
    const result = await op('reports', 'resolve', REPORTED, '--delete');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain(`resolved 453 reports of ${REPORTED}, deleted the message`);
    const left = await db.collection(reportsCollection).where('messageId', '==', REPORTED).get();
    expect(left.size).toBe(0);
  });

  it('resolve --delete --ban also deletes the message and bans its sender', async () => {
    const result = await op('reports', 'resolve', REPORTED, '--delete', '--ban');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain('deleted the message, banned uid "spam-uid"');
    expect(await chat()).not.toHaveProperty(REPORTED);
    const ban = (await collection(bansCollection))['spam-uid'];
    expect(ban).toMatchObject({ reason: `reported message ${REPORTED}` });
    expect(ban!.createdAt).toBeInstanceOf(Timestamp);
  });
});

describe('bans', () => {
  beforeEach(seedModeration);

  it('ban records the uid with its reason and the time; bans lists it', async () => {
    expect(await op('ban', 'ana-uid', '--reason', 'insults')).toMatchObject({
      code: 0,
      stderr: '',
    });
    const ban = (await collection(bansCollection))['ana-uid']!;
    expect(ban.reason).toBe('insults');
    expect(Math.abs((ban.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(10_000);
    expect(await op('ban', 'other-uid')).toMatchObject({ code: 0 });
    expect(Object.keys((await collection(bansCollection))['other-uid']!)).toEqual(['createdAt']);

    const bans = stdoutLines(await op('bans'));
    expect(bans[0]).toMatch(/^uid "(ana|other)-uid" {2}\d{4}-/);
    expect(bans).toContain('uid "banned-uid"  2026-03-02T12:00:00.000Z  "flooding"');
    expect(bans.slice(-2)).toEqual(['name "troll"', `3 uids and 1 name banned in ${WHERE}`]);
  });

  it('ban-name adds the folded name to the filters, escaped, with its spellings', async () => {
    expect(await op('ban-name', '  R.J.\u00a0 Fan ')).toMatchObject({ code: 0, stderr: '' });
    expect(await op('ban-name', 'Тr0ll King')).toMatchObject({ code: 0, stderr: '' });
    expect(await filters()).toMatchObject({
      // Folded: I, l and 1 read as one letter.
      bannedNameList: ['r.j. fan', 'troll', 'troll klng'],
      bannedNames: ['r\\.j\\. fan|troll|t r o l l|troll klng|t r o l l k l n g'],
    });
    expect(await settings()).not.toHaveProperty('bannedNames');
  });

  it('move-filters moves an older room’s lists out of the app’s reach, once', async () => {
    await db.doc(roomFiltersPath).set({ bannedNames: 'bo', bannedNameList: ['bo'] });
    await db
      .doc(roomSettingsPath)
      .set({ blockedWords: 'spam|free tickets', bannedNames: 'tr0ll' }, { merge: true });
    const result = await op('move-filters');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain('moved 2 blocked words and 1 banned name to room/filters');
    expect(await settings()).toEqual({ slowModeSeconds: 3, contact: 'help@example.com' });
    expect(await filters()).toMatchObject({
      blockedWordList: ['free tlckets', 'spam'],
      bannedNameList: ['bo', 'troll'],
      bannedNames: ['bo|troll|t r o l l'],
    });
    const again = await op('move-filters');
    expect(again).toMatchObject({
      code: 1,
      stderr: `operator: room/settings holds no lists: nothing to move (${WHERE})\n`,
    });
  });

  it('moves the lists an older room kept in its settings out of the app’s reach', async () => {
    await db.doc(roomFiltersPath).delete();
    await db
      .doc(roomSettingsPath)
      .set({ blockedWords: 'spam|free tickets', bannedNames: 'troll' }, { merge: true });
    expect(await op('ban-name', 'Bad Guy')).toMatchObject({ code: 0 });
    expect((await filters())!.bannedNameList).toEqual(['bad guy', 'troll']);
    expect(await settings()).not.toHaveProperty('bannedNames');
    // The other list moves with its own first change; until then it is read where it was.
    expect(listed(await op('words', 'list'))).toEqual(['"free tlckets"', '"spam"']);
    expect(await op('words', 'add', 'casino')).toMatchObject({ code: 0 });
    expect((await filters())!.blockedWordList).toEqual(['caslno', 'free tlckets', 'spam']);
    expect(await settings()).toEqual({ slowModeSeconds: 3, contact: 'help@example.com' });
  });

  it('unban lifts a uid’s ban, or a name’s, and leaves the rest', async () => {
    expect(await op('unban', 'banned-uid')).toMatchObject({ code: 0 });
    expect(await collection(bansCollection)).toEqual({});
    expect(await op('unban', 'TR0LL')).toMatchObject({ code: 0 });
    expect(await filters()).toMatchObject({ bannedNames: [], bannedNameList: [] });
    expect((await filters())!.blockedWordList).toEqual(['free tickets', 'spam']);
    expect(await op('bans')).toMatchObject({ stdout: `Nobody is banned (${WHERE}).\n` });
  });
});

describe('room settings', () => {
  beforeEach(seedModeration);

  // Each setting's command, from its row in the settings table: the values at its bounds are
  // stored as given, one past them is refused.
  const given = roomSettingNames.flatMap((name) => {
    const row: RoomSettingRow = roomSettingRows[name];
    const cases = (value: string, stored: unknown) => ({
      name,
      command: row.command,
      value,
      stored,
    });
    switch (row.kind) {
      case 'number':
        return [
          cases(String(row.min), row.min),
          cases(String(row.max), row.max),
          cases(String(row.min - 1), undefined),
          cases(String(row.max + 1), undefined),
        ];
      case 'boolean':
        return [cases('on', true), cases('off', false), cases('true', undefined)];
      case 'text':
        return [cases(row.example, row.example)];
      case 'moment':
        // On is the store's now, which the case below checks; off leaves it unset.
        return [cases('true', undefined)];
    }
  });

  it.each(given)('$command $value', async ({ name, command, value, stored }) => {
    const before = await settings();
    const result = await op(command, value);
    if (stored === undefined) {
      expect(result).toMatchObject({ code: 2, stdout: '' });
      expect(await settings()).toEqual(before);
    } else {
      expect(result).toMatchObject({ code: 0, stderr: '' });
      expect(result.stdout).toMatch(
        new RegExp(`\\(${WHERE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)\n$`),
      );
      expect(await settings()).toEqual({ ...before, [name]: stored });
    }
  });

  it.each([
    ['10', 10, 'one message per user every 10 s'],
    ['0', 0, 'slow mode is off'],
    ['3600', 3600, 'every 3600 s'],
  ])('slowmode %s sets the delay', async (given, stored, says) => {
    const result = await op('slowmode', given);
    expect(result.stdout).toContain(says);
    expect((await settings())!.slowModeSeconds).toBe(stored);
    expect((await settings())!.contact).toBe('help@example.com');
  });

  it('slowmode alone shows the delay, the default when unset', async () => {
    expect((await op('slowmode')).stdout).toBe(
      `Slow mode: one message per user every 3 s (${WHERE}).\n`,
    );
    await db.doc(roomSettingsPath).set({ slowModeSeconds: 7200 });
    expect((await op('slowmode')).stdout).toBe(
      `Slow mode: one message per user every 3 s, the default (${WHERE}).\n`,
    );
    await db.doc(roomSettingsPath).delete();
    expect((await op('slowmode')).stdout).toBe(
      `Slow mode: one message per user every 3 s, the default (${WHERE}).\n`,
    );
  });

  it('words add, list and remove keep the folded entries and their compiled pattern', async () => {
    expect(await op('words', 'add', ' A.B+C ')).toMatchObject({ code: 0, stderr: '' });
    expect(await op('words', 'add', 'Big\u00a0\u00a0Bash')).toMatchObject({ code: 0 });
    // An entry kept under the folding of an older version is compiled as the rules fold now.
    expect((await filters())!.blockedWords).toEqual([
      'a\\.b\\+c|blg bash|b l g b a s h|free tlckets|f r e e t l c k e t s|spam|s p a m',
    ]);
    expect(listed(await op('words', 'list'))).toEqual([
      '"a.b+c"',
      '"blg bash"',
      '"free tickets"',
      '"spam"',
    ]);
    expect(await op('words', 'add', 'free t1ckets')).toMatchObject({ code: 1 });
    expect(await op('words', 'remove', 'SPAM')).toMatchObject({ code: 0 });
    expect(await op('words', 'remove', 'a.b+c')).toMatchObject({ code: 0 });
    expect((await filters())!.blockedWords).toEqual([
      'blg bash|b l g b a s h|free tlckets|f r e e t l c k e t s',
    ]);
  });

  it.each([
    ['сasino', 'caslno'],
    ['ＣＡＳＩＮＯ', 'caslno'],
    ['ca\u00adsi\u200bno', 'caslno'],
    ['cas1no', 'caslno'],
  ])('words add %j keeps its folded spelling %j', async (word, folded) => {
    expect(await op('words', 'add', word)).toMatchObject({ code: 0 });
    expect((await filters())!.blockedWordList).toContain(folded);
  });

  it('words add spreads a long list over the rules’ patterns, and refuses one too many', async () => {
    const letters = 'abcdefghjkmnpqrstuvwxyz';
    const word = (n: number) =>
      Array.from({ length: 10 }, (_, k) => letters[Math.floor(n / 23 ** k) % 23]).join('');
    const entries: string[] = [];
    for (let n = 0; buildPatterns([...entries, word(n)]).length <= MAX_PATTERNS; n++) {
      entries.push(word(n));
    }
    const last = entries.pop()!;
    await db.doc(roomFiltersPath).set({ blockedWordList: entries });
    expect(await op('words', 'add', last)).toMatchObject({ code: 0, stderr: '' });
    const stored = (await filters())!.blockedWords as string[];
    expect(stored).toHaveLength(MAX_PATTERNS);
    expect(stored.every((p) => p.length <= MAX_LIST_LENGTH)).toBe(true);
    expect(stored.join('|').split('|')).toContain(last);
    expect(await op('words', 'add', 'one more')).toMatchObject({
      code: 1,
      stderr: `operator: the blocked words would need ${MAX_PATTERNS + 1} patterns; the rules read at most ${MAX_PATTERNS} (${WHERE})\n`,
    });
    expect((await filters())!.blockedWordList).toHaveLength(entries.length + 1);
  });

  it('regulars turns regulars only on from the store’s now, and off, and says how it stands', async () => {
    expect((await op('regulars')).stdout).toBe(
      `Regulars only is off: any account can post, the default (${WHERE}).\n`,
    );
    const before = Date.now();
    const on = await op('regulars', 'on');
    expect(on).toMatchObject({ code: 0, stderr: '' });
    const since = (await settings())!.regularsSince as Timestamp;
    expect(since).toBeInstanceOf(Timestamp);
    expect(since.toMillis()).toBeGreaterThanOrEqual(before - 60_000);
    const after = since.toDate().toISOString();
    expect(on.stdout).toBe(
      `regulars only: accounts whose first post came after ${after} cannot post (${WHERE})\n`,
    );
    expect((await op('regulars')).stdout).toBe(
      `Regulars only: accounts whose first post came after ${after} cannot post (${WHERE}).\n`,
    );
    expect((await op('regulars', 'off')).stdout).toBe(
      `regulars only is off: any account can post (${WHERE})\n`,
    );
    expect(await settings()).not.toHaveProperty('regularsSince');
    expect(await op('regulars', 'maybe')).toMatchObject({ code: 2 });
  });

  it('pause turns posting off and on, and says how the room stands', async () => {
    expect((await op('pause')).stdout).toBe(
      `The room is open: app users can post, the default (${WHERE}).\n`,
    );
    expect((await op('pause', 'on')).stdout).toBe(
      `the room is paused: no app user can post (${WHERE})\n`,
    );
    expect(await settings()).toMatchObject({ paused: true, slowModeSeconds: 3 });
    expect((await op('pause')).stdout).toBe(
      `The room is paused: no app user can post (${WHERE}).\n`,
    );
    expect((await op('pause', 'off')).stdout).toContain('the room is open');
    expect((await settings())!.paused).toBe(false);
  });

  it('established sets the minimum account age in minutes; 0 turns it off', async () => {
    expect((await op('established')).stdout).toBe(
      `Established accounts only is off: any account can post, the default (${WHERE}).\n`,
    );
    expect((await op('established', '15')).stdout).toContain('less than 15 min ago');
    expect(await settings()).toMatchObject({
      minAccountAgeMinutes: 15,
      contact: 'help@example.com',
    });
    expect((await op('established')).stdout).toContain('less than 15 min ago cannot post');
    expect((await op('established', '0')).stdout).toContain('is off');
    expect((await settings())!.minAccountAgeMinutes).toBe(0);
  });

  it('contact sets and shows the address', async () => {
    expect(await op('contact', 'https://example.com/help')).toMatchObject({ code: 0 });
    expect((await settings())!.contact).toBe('https://example.com/help');
    expect((await op('contact')).stdout).toBe(
      `Contact address: "https://example.com/help" (${WHERE}).\n`,
    );
  });
});

describe('bulk deletes', () => {
  beforeEach(seedModeration);

  it('delete --uid removes every message of that sender and no other', async () => {
    await db.collection(chatCollection).doc('anaAgain000000000001').set({
      text: 'again',
      username: 'Ana',
      uid: 'ana-uid',
      createdAt: Timestamp.now(),
    });
    const result = await op('delete', '--uid', 'ana-uid');
    expect(result.stdout).toContain('deleted 2 messages of uid "ana-uid"');
    const left = await chat();
    expect(Object.values(left).filter((m) => m.uid === 'ana-uid')).toEqual([]);
    expect(left).toHaveProperty(REPORTED);
  });

  it('purge --older-than removes the messages dated before then, the epoch ones included', async () => {
    await db
      .collection(chatCollection)
      .doc('epochMessage00000001')
      .set({
        text: 'hidden',
        username: 'x',
        createdAt: Timestamp.fromMillis(0),
      });
    await db.collection(chatCollection).doc('freshMessage00000001').set({
      text: 'new',
      username: 'x',
      createdAt: Timestamp.now(),
    });
    const result = await op('purge', '--older-than', '1');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toMatch(/^deleted 8 messages older than /);
    expect(result.stdout).toContain(`(${WHERE})`);
    expect(Object.keys(await chat())).toEqual(['freshMessage00000001']);
  });
  it.each([1, 30])('purge --older-than %d counts whole days back from now', async (days) => {
    const DAY = 86_400_000;
    const HOUR = 3_600_000;
    const at = (ms: number, id: string) =>
      db
        .collection(chatCollection)
        .doc(id)
        .set({
          text: id,
          username: 'x',
          createdAt: Timestamp.fromMillis(Date.now() - ms),
        });
    await at(days * DAY - HOUR, 'withinTheDays0000001');
    await at(days * DAY + HOUR, 'pastTheDays000000001');
    expect(await op('purge', '--older-than', String(days))).toMatchObject({ code: 0 });
    const left = Object.keys(await chat());
    expect(left).toContain('withinTheDays0000001');
    expect(left).not.toContain('pastTheDays000000001');
  });
});

describe('output', () => {
  it('escapes control, bidi and invisible characters in names and texts', async () => {
    await clearProject(PROJECT);
    await db
      .collection(chatCollection)
      .doc('m')
      .set({
        text: 'a\u001b[2Jb\u2028c\u0085d\u{e0041}',
        username: '\u2066QUORVANDELL\u2069\ufeff',
        createdAt: Timestamp.fromMillis(T0),
      });
    const { stdout } = await op('messages');
    expect(stdout).toBe(
      'm  2026-03-01T12:00:00.000Z  no uid  "\\u2066QUORVANDELL\\u2069\\ufeff": "a\\u001b[2Jb\\u2028c\\u0085d\\u{E0041}"\n' +
        `the newest 1 message in ${WHERE}\n`,
    );
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2066\ufeff]/);
  });

  // Each shown as its code where it stands; a plain space, a letter with its mark and an emoji
  // stay as they are.
  it.each([
    ['a combining grapheme joiner', 'N\u034Fame', '"N\\u034fame"'],
    ['a variation selector', 'Ana\uFE0F', '"Ana\\ufe0f"'],
    ['a hair space', 'QUORVAN\u200ADELL', '"QUORVAN\\u200aDELL"'],
    ['a no-break space', 'Ana\u00A0Bo', '"Ana\\u00a0Bo"'],
    ['a thin space', 'Ana\u2009Bo', '"Ana\\u2009Bo"'],
    ['a Hangul filler', '\u3164', '"\\u3164"'],
    ['a braille blank', '\u2800', '"\\u2800"'],
    ['an unassigned code point', 'QUORVAN\uFFF0DELL', '"QUORVAN\\ufff0DELL"'],
    ['a plain space, a mark and an emoji', 'Ana Bo é 🏏', '"Ana Bo é 🏏"'],
  ])('shows %s in a name, in messages and reports', async (_, username, shown) => {
    await clearProject(PROJECT);
    await db
      .collection(chatCollection)
      .doc('m')
      .set({
        text: 'hi',
        username,
        uid: 'u1',
        createdAt: Timestamp.fromMillis(T0),
      });
    await db
      .collection(reportsCollection)
      .doc('m_r1')
      .set({
        messageId: 'm',
        reporterUid: 'r1',
        reason: 'spam',
        createdAt: Timestamp.fromMillis(T0),
      });
    expect(listed(await op('messages'))).toEqual([
      `m  2026-03-01T12:00:00.000Z  uid u1  ${shown}: "hi"`,
    ]);
    expect(stdoutLines(await op('reports'))[1]).toBe(`  ${shown} (uid u1): "hi"`);
  });
});

describe('where it works', () => {
  it('on the emulator without --project, uses GCLOUD_PROJECT', async () => {
    const other = adminDb(ENV_PROJECT);
    await clearProject(ENV_PROJECT);
    await other.doc(roomSettingsPath).set({});
    const result = await operator(['catalogue', 'set', 'Darts', 'https://example.com/darts'], {
      FIRESTORE_EMULATOR_HOST: host,
      GCLOUD_PROJECT: ENV_PROJECT,
    });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`(${ENV_PROJECT} on the emulator at ${host})`);
    expect(await catalogue(other)).toEqual({ Darts: 'https://example.com/darts' });
    expect(await catalogue()).toEqual(CATALOGUE);
  });

  it('without an emulator, refuses to guess a project', async () => {
    const result = await operator(['say', 'hello'], {});
    expect(result.code).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^operator: no project: pass --project .*\n$/);
  });

  it('reports an emulator that does not answer in one line', async () => {
    const result = await operator(['--project', PROJECT, 'catalogue'], {
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'operator: no Firestore emulator answers at 127.0.0.1:1 (FIRESTORE_EMULATOR_HOST)\n',
    );
  });
});

describe('a project whose room has no settings', () => {
  // A mistyped project id on the emulator is a project like any other, with nothing in it.
  const TYPO = 'demo-lumarisk-operatr';
  const typo = (...argv: string[]) => operator(['--project', TYPO, ...argv]);
  const there = `${TYPO} on the emulator at ${host}`;
  let typoDb: Firestore;

  beforeEach(async () => {
    typoDb = adminDb(TYPO);
    await clearProject(TYPO);
  });

  async function everythingThere() {
    const snapshots = await Promise.all(
      [cataloguePath, roomSettingsPath, roomFiltersPath].map((path) => typoDb.doc(path).get()),
    );
    const chat = await typoDb.collection(chatCollection).get();
    const bans = await typoDb.collection(bansCollection).get();
    return { docs: snapshots.map((d) => d.data()), chat: chat.size, bans: bans.size };
  }

  it('answers a read naming the project it read', async () => {
    expect(await typo('catalogue')).toMatchObject({
      code: 0,
      stdout: `The catalogue is empty (${there}).\n`,
    });
    expect((await typo('slowmode')).stdout).toBe(
      `Slow mode: one message per user every 3 s, the default (${there}).\n`,
    );
  });

  it.each([
    ['slowmode', '7'],
    ['pause', 'on'],
    ['established', '5'],
    ['contact', 'help@example.com'],
    ['catalogue', 'set', 'Darts', 'https://example.com/darts'],
    ['say', 'hello'],
    ['ban', 'ana-uid'],
    ['ban-name', 'Troll'],
    ['words', 'add', 'spam'],
  ])('refuses %s %s… without --create, naming it, and writes nothing', async (...argv) => {
    const result = await typo(...argv);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toBe(
      `operator: no room here: ${roomSettingsPath} does not exist. Check --project, or give --create to make the room (${there})\n`,
    );
    expect(await everythingThere()).toEqual({
      docs: [undefined, undefined, undefined],
      chat: 0,
      bans: 0,
    });
  });

  it('with --create makes the room: the settings at their defaults, but for the one set', async () => {
    const result = await typo('slowmode', '7', '--create');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toBe(`slow mode: one message per user every 7 s (${there})\n`);
    expect((await typoDb.doc(roomSettingsPath).get()).data()).toEqual({
      ...defaultRoomSettings,
      slowModeSeconds: 7,
    });
    // The room is there from then on.
    expect((await typo('pause', 'on')).code).toBe(0);
    expect((await typoDb.doc(roomSettingsPath).get()).data()).toMatchObject({
      slowModeSeconds: 7,
      paused: true,
    });
  });

  it('with --create makes the room for any change, and changes nothing else', async () => {
    expect(
      (await typo('--create', 'catalogue', 'set', 'Darts', 'https://example.com/d')).code,
    ).toBe(0);
    expect(await everythingThere()).toEqual({
      docs: [{ Darts: 'https://example.com/d' }, defaultRoomSettings, undefined],
      chat: 0,
      bans: 0,
    });
  });
});

describe('help', () => {
  it('explains every command and changes nothing', async () => {
    const before = { catalogue: await catalogue(), chat: await chat() };
    const result = await op('say', 'hello', '--help');
    expect(result).toMatchObject({ code: 0, stdout: HELP, stderr: '' });
    for (const usage of [
      'catalogue  ',
      'catalogue set <sport> <link>',
      'catalogue remove <sport>',
      'say <text>',
      'messages [--limit N] [--full-uid]',
      'delete <message-id>',
      'delete --uid <uid>',
      'purge --older-than <days>',
      'reports [--limit N] [--full-uid]',
      'pause [on|off]',
      'established [<minutes>]',
      'move-filters',
      'reports resolve <message-id> [--delete] [--ban]',
      'requests [--since <hours>]',
      'requests clear <query>',
      'catalogue set <sport> <link> [--announce]',
      'ban <uid> [--reason TEXT]',
      'ban-name <name>',
      'unban <uid|name>',
      'bans  ',
      'slowmode [<seconds>]',
      'words list',
      'words add <word>',
      'words remove <word>',
      'contact [<address>]',
      '--project <id>',
      '--create',
    ]) {
      expect(HELP).toContain(usage);
    }
    expect({ catalogue: await catalogue(), chat: await chat() }).toEqual(before);
  });

  const options = COMMANDS.flatMap((command) =>
    Object.keys(command.options ?? {}).map((option) => ({ command, option })),
  );

  it.each(options)('shows $command.name with its option $option', ({ command, option }) => {
    const lines = HELP.split('\n');
    // The usage in the command's help, and the list of the commands' options.
    const usages = lines.filter((line) =>
      command.help.some(([usage]) => line.startsWith(`  ${usage}`)),
    );
    expect(usages.some((line) => line.includes(option))).toBe(true);
    const optionList = lines.slice(
      lines.findIndex((line) => line.includes('The options of a command')),
    );
    expect(optionList.join(' ').split(/[\s(),]+/)).toContain(option);
  });
});

describe('bad input', () => {
  type Bad = [label: string, argv: string[], says?: string];
  const bad: Bad[] = [
    ['no command', []],
    ['an unknown command', ['publish']],
    ['an unknown option', ['--force', 'catalogue']],
    ['--project twice', ['--project', 'demo-other', 'catalogue']],
    ['--create with a command that changes nothing', ['--create', 'catalogue']],
    ['--create with a setting only shown', ['slowmode', '--create']],
    ['--create twice', ['say', 'hi', '--create', '--create']],
    ['an unknown catalogue command', ['catalogue', 'add', 'Tennis', 'https://example.com']],
    ['set without arguments', ['catalogue', 'set']],
    ['set without a link', ['catalogue', 'set', 'Tennis']],
    ['set with too many arguments', ['catalogue', 'set', 'Tennis', 'https://example.com', 'x']],
    ['set with an empty sport', ['catalogue', 'set', '', 'https://example.com']],
    ['set with a blank sport', ['catalogue', 'set', '   ', 'https://example.com']],
    ['set with a sport of Unicode spaces', ['catalogue', 'set', '\u00a0\u3000', 'https://x.com']],
    ['set with a reserved field name', ['catalogue', 'set', '__name__', 'https://example.com']],
    ...[
      '',
      'example.com/live',
      'www.example.com/live',
      'https://',
      'http:///path',
      'https://exa mple.com',
      ' https://example.com',
      'https://example.com\n',
      'tg:',
    ].map((link): Bad => [
      `set with the link ${JSON.stringify(link)}`,
      ['catalogue', 'set', 'Tennis', link],
    ]),
    // Seen as a browser sees them: case, leading controls and spaces, tabs and newlines inside.
    ...[
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      ' \u0001javascript:alert(1)',
      'java\tscript:alert(1)',
      'jav\nascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      '\u0000DATA:text/html;base64,PHNjcmlwdD4=',
      'vbscript:msgbox(1)',
      'file:///etc/passwd',
      'FILE://c:/windows',
    ].map((link): Bad => [
      `set with the script link ${JSON.stringify(link)}`,
      ['catalogue', 'set', 'Tennis', link],
      'can run script',
    ]),
    ['remove without a sport', ['catalogue', 'remove']],
    ['remove with too many arguments', ['catalogue', 'remove', 'Football', 'Formula 1']],
    ['remove with a blank sport', ['catalogue', 'remove', ' ']],
    ['remove of a sport not in the catalogue', ['catalogue', 'remove', 'Cricket']],
    ['remove with extra spaces', ['catalogue', 'remove', 'Football ']],
    ['say without text', ['say']],
    ['say with empty text', ['say', '']],
    ['say with blank text', ['say', ' \n\t']],
    ['say with unquoted words', ['say', 'hello', 'there']],
    ['say with a text over the longest', ['say', 'x'.repeat(maxTextLength + 1)]],
    ['messages with an argument', ['messages', '5']],
    ['messages with --limit 0', ['messages', '--limit', '0']],
    ['messages with --limit 121', ['messages', '--limit', '121']],
    ['messages with --limit -1', ['messages', '--limit=-1']],
    ['messages with --limit 1.5', ['messages', '--limit', '1.5']],
    ['messages with --limit abc', ['messages', '--limit', 'abc']],
    ['messages with --limit and no value', ['messages', '--limit']],
    ['messages with --limit twice', ['messages', '--limit', '3', '--limit', '4']],
    ['--limit on another command', ['catalogue', '--limit', '3']],
    ['delete without an id', ['delete']],
    ['delete of an id that does not exist', ['delete', 'noSuchMessage0000000']],
    ['delete of a path, not an id', ['delete', 'seed0000000000000000/x']],
    ['delete of ..', ['delete', '..']],
    ['delete with two ids', ['delete', 'seed0000000000000000', 'seed0000000000000001']],
    ['delete with an id and --uid', ['delete', 'seed0000000000000000', '--uid', 'ana-uid']],
    ['delete --uid of a sender without messages', ['delete', '--uid', 'nobody'], 'no messages'],
    ['delete --uid with a path', ['delete', '--uid', 'a/b']],
    ['delete --uid without a value', ['delete', '--uid']],
    ['purge without --older-than', ['purge']],
    ...['0', '-1', '1.5', 'x', ''].map((days): Bad => [
      `purge --older-than ${JSON.stringify(days)}`,
      ['purge', `--older-than=${days}`],
    ]),
    ['--older-than on another command', ['messages', '--older-than', '3']],
    ['an unknown reports command', ['reports', 'close', REPORTED]],
    ['reports resolve without an id', ['reports', 'resolve']],
    [
      'reports resolve of a message without reports',
      ['reports', 'resolve', UNREPORTED],
      'no open reports',
    ],
    [
      'reports resolve --ban of a message without a uid',
      ['reports', 'resolve', ANONYMOUS_REPORTED, '--ban'],
      'no sender uid',
    ],
    ['--delete on another command', ['reports', '--delete']],
    ['--ban twice', ['reports', 'resolve', REPORTED, '--ban', '--ban']],
    ['--ban with a value', ['reports', 'resolve', REPORTED, '--ban=yes']],
    ['ban without a uid', ['ban']],
    ['ban of an empty uid', ['ban', '']],
    ['ban of a uid with a space', ['ban', 'ana uid']],
    ['ban of a uid that is a path', ['ban', 'a/b']],
    ['ban of a uid longer than 128', ['ban', 'u'.repeat(129)]],
    ['ban of a banned uid', ['ban', 'banned-uid'], 'already banned'],
    ['ban with an empty reason', ['ban', 'ana-uid', '--reason', ' ']],
    ['--reason on another command', ['bans', '--reason', 'x']],
    ['ban-name without a name', ['ban-name']],
    ['ban-name of a blank name', ['ban-name', ' \u00a0']],
    ['ban-name of a banned name', ['ban-name', '  TROLL '], 'already'],
    ['unban without anyone', ['unban']],
    ['unban of somebody not banned', ['unban', 'ana-uid'], 'nobody is banned'],
    ['bans with an argument', ['bans', 'all']],
    ...['-1', '3601', '1.5', 'fast', ''].map((seconds): Bad => [
      `slowmode ${JSON.stringify(seconds)}`,
      ['slowmode', seconds],
    ]),
    ['slowmode with two values', ['slowmode', '3', '4']],
    ...['yes', 'ON', ''].map((how): Bad => [`pause ${JSON.stringify(how)}`, ['pause', how]]),
    ['pause with two values', ['pause', 'on', 'off']],
    ...['-1', '10081', '2.5', 'soon'].map((minutes): Bad => [
      `established ${JSON.stringify(minutes)}`,
      ['established', minutes],
    ]),
    ['--full-uid on another command', ['bans', '--full-uid']],
    ['reports with --limit 0', ['reports', '--limit', '0']],
    ['words without a command', ['words']],
    ['an unknown words command', ['words', 'block', 'spam']],
    ['words add without a word', ['words', 'add']],
    ['words add of a blank word', ['words', 'add', '  ']],
    ['words add of a word already blocked', ['words', 'add', 'SPAM'], 'already'],
    ['words add of a word ending in punctuation', ['words', 'add', 'c++'], 'begin and end'],
    ['words add of a word starting with punctuation', ['words', 'add', '#tag'], 'begin and end'],
    ['words add of a word of marks only', ['words', 'add', '\u0301\u0302'], 'empty'],
    ['words add of two lines', ['words', 'add', 'one\ntwo']],
    ['words add past the rules’ pattern length', ['words', 'add', 'w'.repeat(4081)], 'at most'],
    ['words remove of a word not blocked', ['words', 'remove', 'ham'], 'not in'],
    ['words list with an argument', ['words', 'list', 'x']],
    ...['', 'not an address', 'ops@', 'http://example.com/help', 'javascript:alert(1)'].map(
      (address): Bad => [`contact ${JSON.stringify(address)}`, ['contact', address]],
    ),
  ];

  it.each(bad)('%s: one line on stderr, non-zero exit, nothing changed', async (_, argv, says) => {
    await seedModeration();
    const before = await everything();
    const result = await op(...argv);
    expect(result.code).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^operator: [^\n]+\n$/);
    if (says) expect(result.stderr).toContain(says);
    expect(await everything()).toEqual(before);
  });
});

describe('entry points', () => {
  const exec = promisify(execFile);
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: host };

  it.each([
    ['the npm script entry', [resolve(REPO_ROOT, 'node_modules/.bin/tsx'), 'scripts/operator.ts']],
    ['the bin', [process.execPath, 'scripts/operator-bin.mjs']],
  ])('%s runs commands and passes the exit status on', async (_, [command, ...prefix]) => {
    const ok = await exec(
      command!,
      [...prefix, '--project', PROJECT, 'catalogue', 'set', 'Cycling', 'https://example.com/c'],
      { cwd: REPO_ROOT, env },
    );
    expect(ok.stdout).toContain('added "Cycling"');
    expect(await catalogue()).toEqual({ ...CATALOGUE, Cycling: 'https://example.com/c' });

    const refused = await exec(command!, [...prefix, '--project', PROJECT, 'publish'], {
      cwd: REPO_ROOT,
      env,
    }).catch((error: { code: number; stderr: string }) => error);
    expect(refused).toMatchObject({
      code: 2,
      stderr: 'operator: unknown command "publish" (see --help)\n',
    });
  });

  it('survives a reader that stops early (| head): no error, the command finished', async () => {
    // More than a pipe holds (64 kB), so the tool is still writing when the reader goes.
    const batch = db.batch();
    for (let i = 0; i < 120; i++) {
      batch.set(db.collection(chatCollection).doc(`long${String(i).padStart(16, '0')}`), {
        text: 'x'.repeat(2_000),
        username: 'Ana',
        createdAt: Timestamp.fromMillis(T0 + (200 + i) * 60_000),
      });
    }
    await batch.commit();
    const tsx = resolve(REPO_ROOT, 'node_modules/.bin/tsx');
    const { stdout, stderr } = await exec(
      'bash',
      [
        '-c',
        `set -o pipefail; "${tsx}" scripts/operator.ts --project ${PROJECT} messages --limit 120 | head -1; echo "status $?"`,
      ],
      { cwd: REPO_ROOT, env },
    );
    expect(stderr).toBe('');
    expect(stdout.split('\n')[0]).toMatch(/^long0+119 /);
    expect(stdout).toContain('status 0');
  });
});

describe('requests', () => {
  const HOUR = 3_600_000;

  /** A fan's request for a query, `hoursAgo` hours ago, as the rules let the app write it. */
  async function asked(query: string, fan: string, hoursAgo: number): Promise<void> {
    const at = Timestamp.fromMillis(Date.now() - hoursAgo * HOUR);
    const counter = db.collection(requestsCollection).doc(query);
    await counter.collection('fans').doc(fan).set({ at });
    const known = (await counter.get()).data();
    const lastAt =
      known && (known.lastAt as Timestamp).toMillis() > at.toMillis() ? known.lastAt : at;
    await counter.set({ query, count: ((known?.count as number) ?? 0) + 1, lastAt });
  }

  beforeEach(async () => {
    await asked('formula 1', 'a', 0.1);
    await asked('formula 1', 'b', 2);
    await asked('formula 1', 'c', 30);
    await asked('darts', 'a', 0.2);
    await asked('darts', 'b', 0.3);
    await asked('darts', 'c', 0.4);
    await asked('f1', 'd', 5);
    await asked('curling', 'e', 40);
  });

  it('lists the queries of the last day by distinct fans, with those of the last hour', async () => {
    const result = await op('requests');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(stdoutLines(result)).toEqual([
      '"darts"  3 fans, 3 in the last hour',
      '"formula 1"  2 fans, 1 in the last hour',
      '"f1"  1 fan, 0 in the last hour',
      `3 queries in ${WHERE}`,
    ]);
    expect(listed(await op('requests', '--since', '48'))).toEqual([
      '"darts"  3 fans, 3 in the last hour',
      '"formula 1"  3 fans, 1 in the last hour',
      '"curling"  1 fan, 0 in the last hour',
      '"f1"  1 fan, 0 in the last hour',
    ]);
    expect(listed(await op('requests', '--since', '1'))).toEqual([
      '"darts"  3 fans, 3 in the last hour',
      '"formula 1"  1 fan, 1 in the last hour',
    ]);
  });

  it('clear forgets a query and its fans, and nothing else', async () => {
    expect(await op('requests', 'clear', 'darts')).toMatchObject({ code: 0, stderr: '' });
    expect(Object.keys(await collection(requestsCollection)).sort()).toEqual([
      'curling',
      'f1',
      'formula 1',
    ]);
    expect(
      (await db.collection(requestsCollection).doc('darts').collection('fans').get()).size,
    ).toBe(0);
    const again = await op('requests', 'clear', 'darts');
    expect(again).toMatchObject({
      code: 1,
      stderr: `operator: nobody asked for "darts" (${WHERE})\n`,
    });
  });

  it('catalogue set says how many fans asked for it, and --announce tells the room', async () => {
    const quiet = await op('catalogue', 'set', 'Formula 1 Live', 'https://example.com/f1');
    expect(stdoutLines(quiet).slice(1)).toEqual([
      '2 fans asked for it in the last day.',
      'Tell them with --announce: "Formula 1 Live is in All Sports now."',
    ]);
    expect(Object.values(await chat()).map((m) => m.text)).not.toContain(
      'Formula 1 Live is in All Sports now.',
    );
    const told = await op('catalogue', 'set', 'Darts', 'https://example.com/darts', '--announce');
    expect(told.stdout).toContain('3 fans asked for it in the last day.');
    expect(told.stdout).toMatch(/posted \S+ as QUORVANDELL: "Darts is in All Sports now\."/);
    const posted = Object.values(await chat()).find(
      (m) => m.text === 'Darts is in All Sports now.',
    );
    expect(posted).toMatchObject({ username: houseUserName });
    const nobody = await op('catalogue', 'set', 'Snooker', 'https://example.com/s');
    expect(stdoutLines(nobody)).toHaveLength(1);
  });

  it.each([
    ['an unknown requests command', ['requests', 'drop', 'darts']],
    ['clear without a query', ['requests', 'clear']],
    ['--since 0', ['requests', '--since', '0']],
    ['--since on another command', ['messages', '--since', '3']],
    ['--announce on another command', ['say', 'hi', '--announce']],
  ])('refuses %s with one line, changing nothing', async (_, argv) => {
    const before = await collection(requestsCollection);
    const result = await op(...argv);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/^operator: [^\n]+\n$/);
    expect(await collection(requestsCollection)).toEqual(before);
  });
});
