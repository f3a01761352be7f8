// The operator's commands, on an open store. Input has been checked before they run; what they
// can only learn from the store (a sport or message that is not there) they report as a Failure.
import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentReference,
  type Firestore,
} from 'firebase-admin/firestore';
import {
  bansCollection,
  cataloguePath,
  chatCollection,
  houseUserName,
  postersCollection,
  reportsCollection,
  requestsCollection,
  roomFiltersPath,
  roomSettingsPath,
} from '../../src/lib/constants.ts';
import { errorCode } from '../../src/lib/error_code.ts';
import {
  roomSettingRows,
  roomSettingsFrom,
  settingHolds,
  type RoomSettingName,
  type RoomSettingRow,
} from '../../src/room/room_settings.ts';
import { foldForFilters, foldQuery } from '../../src/room/text_folding.ts';
import {
  MAX_LIST_LENGTH,
  MAX_NAME_PATTERNS,
  MAX_PATTERNS,
  buildPatterns,
  parseAlternation,
  quoted,
  sameEntry,
} from './patterns.ts';

/** A refusal the operator should read as one line; nothing was changed. */
export class Failure extends Error {
  override name = 'Failure';
}

export type Print = (line: string) => void;

export const plural = (count: number, word: string, words = `${word}s`) =>
  `${count} ${count === 1 ? word : words}`;

/** A value on one line, quoted where its edges, controls or invisible characters would be lost. */
function shown(value: unknown): string {
  return typeof value === 'string' &&
    value !== '' &&
    quoted(value) === `"${value}"` &&
    !/\s/.test(value)
    ? value
    : quoted(value);
}

/** A sport of the catalogue as the tool shows it: the name quoted, the link quoted where needed. */
export interface SportRow {
  name: string;
  link: unknown;
  shownName: string;
  shownLink: string;
}

export async function catalogueSports(db: Firestore): Promise<SportRow[]> {
  const sports = (await db.doc(cataloguePath).get()).data() ?? {};
  // Names are always quoted: that is the form `catalogue remove` takes, spaces included.
  return Object.keys(sports)
    .sort()
    .map((name) => ({
      name,
      link: sports[name],
      shownName: quoted(name),
      shownLink: shown(sports[name]),
    }));
}

export async function listCatalogue(db: Firestore, print: Print, where: string): Promise<void> {
  const sports = await catalogueSports(db);
  if (sports.length === 0) {
    print(`The catalogue is empty (${where}).`);
    return;
  }
  for (const sport of sports) print(`${sport.shownName}\t${sport.shownLink}`);
  print(`${plural(sports.length, 'sport')} in ${where}`);
}

export async function setSport(
  db: Firestore,
  sport: string,
  link: string,
): Promise<'added' | 'replaced'> {
  const ref = db.doc(cataloguePath);
  // A FieldPath of one segment, so that dots, spaces and backticks stay part of the name.
  const field = new FieldPath(sport);
  return db.runTransaction(async (tx) => {
    const existed = (await tx.get(ref)).get(field) !== undefined;
    tx.set(ref, { [sport]: link }, { mergeFields: [field] });
    return existed ? 'replaced' : 'added';
  });
}

/**
 * Removes a sport: the one named exactly, else the one whose name matches in any case when only
 * one does. Otherwise refuses, naming the sports whose names are near.
 */
export async function removeSport(db: Firestore, sport: string): Promise<string> {
  const ref = db.doc(cataloguePath);
  return db.runTransaction(async (tx) => {
    const names = Object.keys((await tx.get(ref)).data() ?? {});
    const sameCase = names.filter((name) => name.toLowerCase() === sport.toLowerCase());
    const name = names.includes(sport) ? sport : sameCase.length === 1 ? sameCase[0]! : undefined;
    if (name === undefined) {
      const near = sameCase.length > 1 ? sameCase : nearNames(sport, names);
      throw new Failure(
        `no sport named ${JSON.stringify(sport)} in the catalogue${
          near.length ? `; near: ${near.map((n) => JSON.stringify(n)).join(', ')}` : ''
        }`,
      );
    }
    // A FieldPath of one segment, so that dots, spaces and backticks stay part of the name.
    tx.update(ref, new FieldPath(name), FieldValue.delete());
    return name;
  });
}

/** The names that read nearly as `name`: the same once folded, one inside the other, or a typo away. */
function nearNames(name: string, names: readonly string[]): string[] {
  const wanted = foldQuery(name);
  return names
    .filter((candidate) => {
      const folded = foldQuery(candidate);
      return (
        wanted !== '' &&
        (folded === wanted ||
          folded.includes(wanted) ||
          wanted.includes(folded) ||
          editDistance(folded, wanted) <= 2)
      );
    })
    .sort()
    .slice(0, 5);
}

function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length]!;
}

export async function say(db: Firestore, text: string): Promise<string> {
  const ref = await db.collection(chatCollection).add({
    text,
    // The server's clock: the operator's machine may be off, and app records may not be ahead.
    createdAt: FieldValue.serverTimestamp(),
    username: houseUserName,
  });
  return ref.id;
}

/** A sender's uid as `messages` and `reports` show it: its first 8 characters, or all of it. */
function shownUid(uid: unknown, full: boolean): string {
  if (typeof uid !== 'string') return 'no uid';
  const short = full || uid.length <= 8 ? uid : `${uid.slice(0, 8)}…`;
  return /^[\w-]+$/.test(uid) ? `uid ${short}` : `uid ${quoted(short)}`;
}

/** A message as `messages` shows it. */
export interface MessageRow {
  id: string;
  /** The sender's whole uid, when the record has one: what delete --uid and ban take. */
  uid?: string;
  time: string;
  sender: string;
  name: string;
  text: string;
}

export function messageRow(
  message: FirebaseFirestore.DocumentSnapshot,
  { fullUids = false }: { fullUids?: boolean } = {},
): MessageRow {
  const uid: unknown = message.get('uid');
  return {
    id: message.id,
    ...(typeof uid === 'string' ? { uid } : {}),
    time: isoTime(message.get('createdAt')),
    sender: shownUid(uid, fullUids),
    name: quoted(message.get('username')),
    text: quoted(message.get('text')),
  };
}

/** The newest messages first; the room's watch in the console follows the same query. */
export const newestMessagesQuery = (db: Firestore, limit: number) =>
  db.collection(chatCollection).orderBy('createdAt', 'desc').limit(limit);

export async function listMessages(
  db: Firestore,
  limit: number,
  print: Print,
  where: string,
  { fullUids = false }: { fullUids?: boolean } = {},
): Promise<void> {
  const snapshot = await newestMessagesQuery(db, limit).get();
  if (snapshot.empty) {
    print(`No messages (${where}).`);
    return;
  }
  for (const message of snapshot.docs) {
    const row = messageRow(message, { fullUids });
    print(`${row.id}  ${row.time}  ${row.sender}  ${row.name}: ${row.text}`);
  }
  print(`the newest ${plural(snapshot.size, 'message')} in ${where}`);
}

export async function deleteMessage(db: Firestore, id: string): Promise<void> {
  try {
    // The precondition makes the check and the delete one step.
    await db.collection(chatCollection).doc(id).delete({ exists: true });
  } catch (error) {
    if (errorCode(error) === 5) {
      throw new Failure(`no message with id ${JSON.stringify(id)}`);
    }
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Moderation: reports, bans, the room's settings, bulk deletes.

/** Deletes in batches the store accepts (at most 500 writes each). */
async function deleteAll(db: Firestore, refs: DocumentReference[]): Promise<void> {
  for (let start = 0; start < refs.length; start += 400) {
    const batch = db.batch();
    for (const ref of refs.slice(start, start + 400)) batch.delete(ref);
    await batch.commit();
  }
}

function isoTime(value: unknown): string {
  return value instanceof Timestamp ? value.toDate().toISOString() : '(no time)';
}

/** How many of the newest reports `reports` reads: a page, whatever the collection holds. */
export const REPORTS_PAGE = 2000;

/** Without established accounts only, reporters this many minutes old count as established. */
export const DEFAULT_ESTABLISHED_MINUTES = 10;

interface ReportedMessage {
  messageId: string;
  reporters: Set<string>;
  /** The reporters who are regulars, as regulars only tells them (see isRegular). */
  established: Set<string>;
  reasons: Map<string, number>;
  newest: number;
}

/**
 * Whether a reporter counts as a regular, by the test regulars only makes: their first post was
 * stored before the mode was switched on, or, while it is off, at least `minutes` before the
 * report. An account signed in long ago that never posted is no regular: accounts are cheap to
 * make ahead, a history of posts less so.
 */
function isRegular(
  firstPostAt: number | undefined,
  reportAt: number,
  { since, minutes }: { since: number | undefined; minutes: number },
): boolean {
  if (firstPostAt === undefined) return false;
  return since !== undefined ? firstPostAt < since : reportAt - firstPostAt >= minutes * 60_000;
}

/** A reported message as `reports` shows it. */
interface ReportGroup {
  messageId: string;
  reporters: number;
  regulars: number;
  /** Each reason with its count, the most given first. */
  reasons: string;
  last: string;
  /** The message, unless it has been deleted. */
  message?: MessageRow;
}

export interface ReportsPage {
  groups: ReportGroup[];
  /** All the reported messages of the page, shown or not. */
  total: number;
  /** What the counts do not say, and what was left out. */
  note: string;
}

/**
 * The newest page of reports, grouped by message: distinct reporters, and how many of them are
 * regulars (isRegular), sorted by that, then by reporters. Reports are cheap to make with fresh
 * accounts: the counts say who reported, not who is guilty.
 */
export async function reportedMessages(
  db: Firestore,
  { limit, fullUids = false }: { limit: number; fullUids?: boolean },
): Promise<ReportsPage> {
  const [settings, page] = await Promise.all([
    db.doc(roomSettingsPath).get(),
    db.collection(reportsCollection).orderBy('createdAt', 'desc').limit(REPORTS_PAGE).get(),
  ]);
  const { minAccountAgeMinutes, regularsSince } = roomSettingsFrom(settings.data());
  const minutes = minAccountAgeMinutes > 0 ? minAccountAgeMinutes : DEFAULT_ESTABLISHED_MINUTES;
  const test = { since: regularsSince, minutes };
  const reporterIds = [
    ...new Set(
      page.docs.map((r) => r.get('reporterUid')).filter((u): u is string => typeof u === 'string'),
    ),
  ];
  const posters =
    reporterIds.length === 0
      ? []
      : await db.getAll(...reporterIds.map((uid) => db.collection(postersCollection).doc(uid)));
  const firstPosts = new Map(
    posters.map((poster) => {
      const first = poster.get('firstPostAt');
      return [poster.id, first instanceof Timestamp ? first.toMillis() : undefined] as const;
    }),
  );
  const byMessage = new Map<string, ReportedMessage>();
  for (const report of page.docs) {
    const messageId = report.get('messageId');
    const reporter = report.get('reporterUid');
    if (typeof messageId !== 'string' || typeof reporter !== 'string') continue;
    let entry = byMessage.get(messageId);
    if (!entry) {
      entry = {
        messageId,
        reporters: new Set(),
        established: new Set(),
        reasons: new Map(),
        newest: 0,
      };
      byMessage.set(messageId, entry);
    }
    entry.reporters.add(reporter);
    const reason = String(report.get('reason'));
    entry.reasons.set(reason, (entry.reasons.get(reason) ?? 0) + 1);
    const at = timeOf(report.get('createdAt'));
    entry.newest = Math.max(entry.newest, at);
    if (isRegular(firstPosts.get(reporter), at, test)) entry.established.add(reporter);
  }
  const shown = [...byMessage.values()]
    .sort(
      (a, b) =>
        b.established.size - a.established.size ||
        b.reporters.size - a.reporters.size ||
        b.newest - a.newest,
    )
    .slice(0, limit);
  const messages =
    shown.length === 0
      ? []
      : await db.getAll(...shown.map((r) => db.collection(chatCollection).doc(r.messageId)));
  const groups = shown.map((report, i): ReportGroup => {
    const message = messages[i]!;
    return {
      messageId: report.messageId,
      reporters: report.reporters.size,
      regulars: report.established.size,
      reasons: [...report.reasons]
        .sort(([a, m], [b, n]) => n - m || (a < b ? -1 : 1))
        .map(([reason, n]) => `${reason} ${n}`)
        .join(', '),
      last: new Date(report.newest).toISOString(),
      ...(message.exists ? { message: messageRow(message, { fullUids }) } : {}),
    };
  });
  const more = byMessage.size - shown.length;
  const note = `${page.size === REPORTS_PAGE ? `From the newest ${REPORTS_PAGE.toLocaleString('en')} reports. ` : ''}${more > 0 ? `${more} more reported message${more === 1 ? '' : 's'} not shown (--limit). ` : ''}Fresh accounts cost nothing: read each message before acting on a count.`;
  return { groups, total: byMessage.size, note };
}

export async function listReports(
  db: Firestore,
  print: Print,
  where: string,
  options: { limit: number; fullUids?: boolean },
): Promise<void> {
  const { groups, total, note } = await reportedMessages(db, options);
  if (total === 0) {
    print(`No open reports (${where}).`);
    return;
  }
  for (const group of groups) {
    const { reporters, regulars } = group;
    print(
      `${group.messageId}  ${reporters} reporter${reporters === 1 ? '' : 's'}, ${regulars} regular${regulars === 1 ? '' : 's'} (${group.reasons}), last ${group.last}`,
    );
    const message = group.message;
    print(
      message
        ? `  ${message.name} (${message.sender}): ${message.text}`
        : '  (the message has been deleted)',
    );
  }
  print(note);
  print(`${plural(total, 'reported message')} in ${where}`);
}

export interface Resolution {
  reports: number;
  deleted: boolean;
  banned?: string;
}

/**
 * Closes a message's reports; with `remove` deletes the message, with `ban` bans its sender. All
 * in one transaction, after every check, so a refusal changes nothing.
 */
export async function resolveReports(
  db: Firestore,
  messageId: string,
  { remove, ban }: { remove: boolean; ban: boolean },
): Promise<Resolution> {
  const messageRef = db.collection(chatCollection).doc(messageId);
  const reportsQuery = db.collection(reportsCollection).where('messageId', '==', messageId);
  const resolution = await db.runTransaction(async (tx) => {
    const [reports, message] = await Promise.all([tx.get(reportsQuery), tx.get(messageRef)]);
    if (reports.empty) throw new Failure(`no open reports for message ${quoted(messageId)}`);
    if ((remove || ban) && !message.exists) {
      throw new Failure(`message ${quoted(messageId)} no longer exists (drop --delete and --ban)`);
    }
    const uid = message.get('uid');
    if (ban && typeof uid !== 'string') {
      throw new Failure(`message ${quoted(messageId)} has no sender uid to ban`);
    }
    // A transaction takes 500 writes: the first reports go with the decision, the rest after it.
    for (const report of reports.docs.slice(0, IN_TRANSACTION)) tx.delete(report.ref);
    if (remove) tx.delete(messageRef);
    if (ban) {
      tx.set(db.collection(bansCollection).doc(uid as string), {
        reason: `reported message ${messageId}`,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    return {
      reports: reports.size,
      deleted: remove,
      ...(ban ? { banned: uid as string } : {}),
      rest: reports.docs.slice(IN_TRANSACTION).map((r) => r.ref),
    };
  });
  await deleteAll(db, resolution.rest);
  const { rest: _, ...done } = resolution;
  return done;
}

/** Report deletes that go in the transaction with the message's delete and the ban. */
const IN_TRANSACTION = 400;

export async function banUid(db: Firestore, uid: string, reason?: string): Promise<void> {
  const ref = db.collection(bansCollection).doc(uid);
  await db.runTransaction(async (tx) => {
    const existing = await tx.get(ref);
    if (existing.exists) {
      const was = existing.get('reason');
      throw new Failure(
        `uid ${quoted(uid)} is already banned${typeof was === 'string' ? ` (${quoted(was)})` : ''}`,
      );
    }
    tx.set(ref, {
      ...(reason === undefined ? {} : { reason }),
      createdAt: FieldValue.serverTimestamp(),
    });
  });
}

type FilterList = 'blockedWords' | 'bannedNames';
/** The entries of each list, beside its pattern in room/filters. */
const ENTRIES: Record<FilterList, string> = {
  blockedWords: 'blockedWordList',
  bannedNames: 'bannedNameList',
};

type Snapshot = FirebaseFirestore.DocumentSnapshot;

/**
 * A list's entries: from room/filters, or, before the first change, from the escaped pattern
 * that room/settings used to hold (folded as the lists now are).
 */
function entriesOf(field: FilterList, filters: Snapshot, settings: Snapshot): string[] {
  const kept = filters.get(ENTRIES[field]);
  if (Array.isArray(kept)) return kept.filter((e): e is string => typeof e === 'string');
  return oldEntries(field, settings);
}

/** The entries of the escaped pattern an older room kept in room/settings, folded. */
function oldEntries(field: FilterList, settings: Snapshot): string[] {
  const old = settings.get(field);
  if (typeof old !== 'string') return [];
  return [
    ...new Set(
      parseAlternation(old)
        .map((e) => foldForFilters(e).trim())
        .filter(Boolean),
    ),
  ].sort();
}

/** Writes a list to room/filters, and takes the old copy out of the readable settings. */
function writeList(
  tx: FirebaseFirestore.Transaction,
  db: Firestore,
  field: FilterList,
  entries: readonly string[],
  settings: Snapshot,
): void {
  const patterns = buildPatterns(entries);
  const what = field === 'blockedWords' ? 'blocked words' : 'banned names';
  const longest = Math.max(0, ...patterns.map((p) => p.length));
  if (longest > MAX_LIST_LENGTH) {
    throw new Failure(
      `an entry would be ${longest} characters as a pattern; the rules take at most ${MAX_LIST_LENGTH}`,
    );
  }
  const most = field === 'blockedWords' ? MAX_PATTERNS : MAX_NAME_PATTERNS;
  if (patterns.length > most) {
    throw new Failure(
      `the ${what} would need ${patterns.length} patterns; the rules read at most ${most}`,
    );
  }
  tx.set(
    db.doc(roomFiltersPath),
    { [field]: patterns, [ENTRIES[field]]: entries },
    { merge: true },
  );
  if (settings.get(field) !== undefined) {
    tx.update(settings.ref, { [field]: FieldValue.delete() });
  }
}

/**
 * Moves the lists an older room kept in room/settings (which every app user can read) to
 * room/filters, compiled as the rules now read them. Says how many entries of each it moved.
 */
export async function moveFilters(db: Firestore): Promise<Record<FilterList, number>> {
  return db.runTransaction(async (tx) => {
    const [filters, settings] = await Promise.all([
      tx.get(db.doc(roomFiltersPath)),
      tx.get(db.doc(roomSettingsPath)),
    ]);
    const moved = { blockedWords: 0, bannedNames: 0 };
    for (const field of ['blockedWords', 'bannedNames'] as const) {
      if (settings.get(field) === undefined) continue;
      const old = oldEntries(field, settings);
      // Entries the filters already hold stay; the old ones join them.
      const entries = [...new Set([...entriesOf(field, filters, settings), ...old])].sort();
      writeList(tx, db, field, entries, settings);
      moved[field] = old.length;
    }
    if (settings.get('blockedWords') === undefined && settings.get('bannedNames') === undefined) {
      throw new Failure('room/settings holds no lists: nothing to move');
    }
    return moved;
  });
}

/** Adds an entry to one of the filters' lists, or removes one; refuses a no-op. */
async function changeList(
  db: Firestore,
  field: FilterList,
  entry: string,
  change: 'add' | 'remove',
): Promise<void> {
  const what = field === 'blockedWords' ? 'blocked words' : 'banned names';
  await db.runTransaction(async (tx) => {
    const [filters, settings] = await Promise.all([
      tx.get(db.doc(roomFiltersPath)),
      tx.get(db.doc(roomSettingsPath)),
    ]);
    const entries = entriesOf(field, filters, settings);
    const has = entries.some((e) => sameEntry(e, entry));
    if (change === 'add' && has) throw new Failure(`${quoted(entry)} is already in the ${what}`);
    if (change === 'remove' && !has) throw new Failure(`${quoted(entry)} is not in the ${what}`);
    const next =
      change === 'add' ? [...entries, entry].sort() : entries.filter((e) => !sameEntry(e, entry));
    writeList(tx, db, field, next, settings);
  });
}

export const addBlockedWord = (db: Firestore, word: string) =>
  changeList(db, 'blockedWords', word, 'add');
export const removeBlockedWord = (db: Firestore, word: string) =>
  changeList(db, 'blockedWords', word, 'remove');
export const banName = (db: Firestore, name: string) => changeList(db, 'bannedNames', name, 'add');

export async function filterList(db: Firestore, field: FilterList): Promise<string[]> {
  const [filters, settings] = await db.getAll(db.doc(roomFiltersPath), db.doc(roomSettingsPath));
  return entriesOf(field, filters!, settings!);
}

export async function listBlockedWords(db: Firestore, print: Print, where: string): Promise<void> {
  const words = await filterList(db, 'blockedWords');
  if (words.length === 0) {
    print(`No blocked words (${where}).`);
    return;
  }
  for (const word of words) print(quoted(word));
  print(`${plural(words.length, 'blocked word')} in ${where}`);
}

/**
 * Lifts the ban of a uid, or a banned name; both when the argument is both. Says which it lifted;
 * refuses when it is neither.
 */
export async function unban(db: Firestore, who: string): Promise<string[]> {
  const banRef = db.collection(bansCollection).doc(who);
  const name = foldForFilters(who).trim();
  return db.runTransaction(async (tx) => {
    const [ban, filters, settings] = await Promise.all([
      tx.get(banRef),
      tx.get(db.doc(roomFiltersPath)),
      tx.get(db.doc(roomSettingsPath)),
    ]);
    const names = entriesOf('bannedNames', filters, settings);
    const lifted: string[] = [];
    if (ban.exists) {
      tx.delete(banRef);
      lifted.push(`uid ${quoted(who)}`);
    }
    if (name !== '' && names.some((n) => sameEntry(n, name))) {
      writeList(
        tx,
        db,
        'bannedNames',
        names.filter((n) => !sameEntry(n, name)),
        settings,
      );
      lifted.push(`name ${quoted(name)}`);
    }
    if (lifted.length === 0) throw new Failure(`nobody is banned as ${quoted(who)}`);
    return lifted;
  });
}

/** A banned uid as `bans` shows it. */
export interface BanRow {
  uid: string;
  line: string;
}

/** The banned uids, newest first, and the banned names. */
export async function bansList(db: Firestore): Promise<{ uids: BanRow[]; names: string[] }> {
  const [bans, names] = await Promise.all([
    db.collection(bansCollection).get(),
    filterList(db, 'bannedNames'),
  ]);
  const sorted = [...bans.docs].sort(
    (a, b) => timeOf(b.get('createdAt')) - timeOf(a.get('createdAt')),
  );
  const uids = sorted.map((ban) => {
    const reason = ban.get('reason');
    return {
      uid: ban.id,
      line: `uid ${quoted(ban.id)}  ${isoTime(ban.get('createdAt'))}${typeof reason === 'string' ? `  ${quoted(reason)}` : ''}`,
    };
  });
  return { uids, names };
}

export async function listBans(db: Firestore, print: Print, where: string): Promise<void> {
  const { uids, names } = await bansList(db);
  if (uids.length === 0 && names.length === 0) {
    print(`Nobody is banned (${where}).`);
    return;
  }
  for (const ban of uids) print(ban.line);
  for (const name of names) print(`name ${quoted(name)}`);
  print(`${plural(uids.length, 'uid')} and ${plural(names.length, 'name')} banned in ${where}`);
}

function timeOf(value: unknown): number {
  return value instanceof Timestamp ? value.toMillis() : 0;
}

/** What a setting's value stands for, as the operator reads it. */
function settingSays(row: RoomSettingRow, value: number | boolean | string | undefined): string {
  switch (row.kind) {
    case 'number':
      return row.says(Number(value));
    case 'boolean':
      return row.says(value === true);
    case 'text':
      return value === '' ? `no ${row.label}` : `${row.label}: ${quoted(value)}`;
    case 'moment':
      return row.says(typeof value === 'number' ? value : undefined);
  }
}

/**
 * Sets one of the room's settings and says what it now stands for. A moment is given as on or
 * off: on is the store's now, off takes it out.
 */
export async function setRoomSetting(
  db: Firestore,
  name: RoomSettingName,
  value: number | boolean | string,
  print: Print,
  where: string,
): Promise<void> {
  const row: RoomSettingRow = roomSettingRows[name];
  const ref = db.doc(roomSettingsPath);
  if (row.kind !== 'moment') {
    await ref.set({ [name]: value }, { merge: true });
    print(`${settingSays(row, value)} (${where})`);
    return;
  }
  await ref.set(
    { [name]: value === true ? FieldValue.serverTimestamp() : FieldValue.delete() },
    { merge: true },
  );
  const now = roomSettingsFrom({ [name]: (await ref.get()).get(name) })[name];
  print(`${settingSays(row, now)} (${where})`);
}

/** What a stored setting stands for, as `<setting>` with no value says it. */
export function roomSettingShown(name: RoomSettingName, stored: unknown): string {
  const row: RoomSettingRow = roomSettingRows[name];
  const says = settingSays(row, roomSettingsFrom({ [name]: stored })[name]);
  const how = settingHolds(row, stored) ? '' : ', the default';
  return `${says[0]!.toUpperCase()}${says.slice(1)}${how}`;
}

export async function showRoomSetting(
  db: Firestore,
  name: RoomSettingName,
  print: Print,
  where: string,
): Promise<void> {
  const stored: unknown = (await db.doc(roomSettingsPath).get()).get(name);
  print(`${roomSettingShown(name, stored)} (${where}).`);
}

/** Deletes every message of one sender; refuses when there is none. */
export async function deleteMessagesOf(db: Firestore, uid: string): Promise<number> {
  const messages = await db.collection(chatCollection).where('uid', '==', uid).get();
  if (messages.empty) throw new Failure(`no messages from uid ${quoted(uid)}`);
  await deleteAll(
    db,
    messages.docs.map((m) => m.ref),
  );
  return messages.size;
}

/** Deletes every message dated before `cutoff`; says how many. */
export async function purgeOlderThan(db: Firestore, cutoff: Date): Promise<number> {
  const old = await db
    .collection(chatCollection)
    .where('createdAt', '<', Timestamp.fromDate(cutoff))
    .get();
  await deleteAll(
    db,
    old.docs.map((m) => m.ref),
  );
  return old.size;
}

// ---------------------------------------------------------------------------------------------
// Unmet searches: what fans asked for and the catalogue did not have.

/** How many counters `requests` reads at most. */
const REQUESTS_PAGE = 500;

export interface Asked {
  query: string;
  fans: number;
  lastHour: number;
}

/** The fans who asked for each query since `since`, and how many of them in the last hour. */
async function askedSince(db: Firestore, since: Date, now: Date): Promise<Asked[]> {
  const counters = await db
    .collection(requestsCollection)
    .where('lastAt', '>=', Timestamp.fromDate(since))
    .orderBy('lastAt', 'desc')
    .limit(REQUESTS_PAGE)
    .get();
  const hourAgo = Timestamp.fromMillis(now.getTime() - 3_600_000);
  return Promise.all(
    counters.docs.map(async (counter) => {
      const fans = counter.ref.collection('fans');
      const [inWindow, lastHour] = await Promise.all([
        fans.where('at', '>=', Timestamp.fromDate(since)).count().get(),
        fans.where('at', '>=', hourAgo).count().get(),
      ]);
      return {
        query: counter.id,
        fans: inWindow.data().count,
        lastHour: lastHour.data().count,
      };
    }),
  );
}

/** The most asked-for queries since `since`, by distinct fans. */
export async function requestsSince(db: Firestore, since: Date): Promise<Asked[]> {
  return (await askedSince(db, since, new Date()))
    .filter((a) => a.fans > 0)
    .sort((a, b) => b.fans - a.fans || b.lastHour - a.lastHour || (a.query < b.query ? -1 : 1));
}

export async function listRequests(
  db: Firestore,
  since: Date,
  print: Print,
  where: string,
): Promise<void> {
  const asked = await requestsSince(db, since);
  if (asked.length === 0) {
    print(`No requests since ${since.toISOString()} (${where}).`);
    return;
  }
  for (const a of asked) {
    print(
      `${quoted(a.query)}  ${a.fans} fan${a.fans === 1 ? '' : 's'}, ${a.lastHour} in the last hour`,
    );
  }
  print(`${plural(asked.length, 'query', 'queries')} in ${where}`);
}

/** Deletes a query's counter and its fans' markers; refuses when nobody asked for it. */
export async function clearRequest(db: Firestore, query: string): Promise<void> {
  const ref = db.collection(requestsCollection).doc(query);
  if (!(await ref.get()).exists) throw new Failure(`nobody asked for ${quoted(query)}`);
  await db.recursiveDelete(ref);
}

/** The fans who asked, in the last day, for a query that the sport's name now answers. */
export async function fansAskingFor(db: Firestore, sport: string): Promise<number> {
  const name = foldQuery(sport);
  const now = new Date();
  const asked = await askedSince(db, new Date(now.getTime() - 86_400_000), now);
  return asked.filter((a) => name.includes(a.query)).reduce((sum, a) => sum + a.fans, 0);
}

/** The house message that tells the room a sport is in the catalogue. */
export const announcement = (sport: string) => `${sport.trim()} is in All Sports now.`;
