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
  defaultSlowModeSeconds,
  houseUserName,
  reportsCollection,
  roomSettingsPath,
} from '../../src/lib/constants.ts';
import {
  MAX_NAMES_LENGTH,
  MAX_WORDS_LENGTH,
  buildAlternation,
  parseAlternation,
  quoted,
} from './patterns.ts';

/** A refusal the operator should read as one line; nothing was changed. */
export class Failure extends Error {
  override name = 'Failure';
}

export type Print = (line: string) => void;

/** A value on one line, quoted where its edges, controls or invisible characters would be lost. */
function shown(value: unknown): string {
  return typeof value === 'string' &&
    value !== '' &&
    quoted(value) === `"${value}"` &&
    !/\s/.test(value)
    ? value
    : quoted(value);
}

export async function listCatalogue(db: Firestore, print: Print): Promise<void> {
  const snapshot = await db.doc(cataloguePath).get();
  const sports = snapshot.data() ?? {};
  const names = Object.keys(sports).sort();
  if (names.length === 0) {
    print('The catalogue is empty.');
    return;
  }
  // Names are always quoted: that is the form `catalogue remove` takes, spaces included.
  for (const name of names) print(`${quoted(name)}\t${shown(sports[name])}`);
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

export async function removeSport(db: Firestore, sport: string): Promise<void> {
  const ref = db.doc(cataloguePath);
  const field = new FieldPath(sport);
  await db.runTransaction(async (tx) => {
    if ((await tx.get(ref)).get(field) === undefined) {
      throw new Failure(`no sport named ${JSON.stringify(sport)} in the catalogue`);
    }
    tx.update(ref, field, FieldValue.delete());
  });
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

export async function listMessages(db: Firestore, limit: number, print: Print): Promise<void> {
  const snapshot = await db
    .collection(chatCollection)
    .orderBy('createdAt', 'desc')
    .limit(limit)
    .get();
  if (snapshot.empty) {
    print('No messages.');
    return;
  }
  for (const message of snapshot.docs) {
    print(
      `${message.id}  ${isoTime(message.get('createdAt'))}  ${quoted(message.get('username'))}: ${quoted(message.get('text'))}`,
    );
  }
}

export async function deleteMessage(db: Firestore, id: string): Promise<void> {
  try {
    // The precondition makes the check and the delete one step.
    await db.collection(chatCollection).doc(id).delete({ exists: true });
  } catch (error) {
    if ((error as { code?: unknown }).code === 5) {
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

interface OpenReport {
  messageId: string;
  count: number;
  reasons: Map<string, number>;
  newest: number;
}

async function openReports(db: Firestore): Promise<Map<string, OpenReport>> {
  const snapshot = await db.collection(reportsCollection).get();
  const byMessage = new Map<string, OpenReport>();
  for (const report of snapshot.docs) {
    const messageId = report.get('messageId');
    if (typeof messageId !== 'string') continue;
    const entry = byMessage.get(messageId) ?? {
      messageId,
      count: 0,
      reasons: new Map<string, number>(),
      newest: 0,
    };
    entry.count += 1;
    const reason = String(report.get('reason'));
    entry.reasons.set(reason, (entry.reasons.get(reason) ?? 0) + 1);
    const createdAt = report.get('createdAt');
    entry.newest = Math.max(
      entry.newest,
      createdAt instanceof Timestamp ? createdAt.toMillis() : 0,
    );
    byMessage.set(messageId, entry);
  }
  return byMessage;
}

/** Open reports grouped by message, the most recently reported first. */
export async function listReports(db: Firestore, print: Print): Promise<void> {
  const grouped = [...(await openReports(db)).values()].sort((a, b) => b.newest - a.newest);
  if (grouped.length === 0) {
    print('No open reports.');
    return;
  }
  const messages = await db.getAll(
    ...grouped.map((r) => db.collection(chatCollection).doc(r.messageId)),
  );
  grouped.forEach((report, i) => {
    const message = messages[i]!;
    const reasons = [...report.reasons].map(([reason, n]) => `${reason} ${n}`).join(', ');
    const plural = report.count === 1 ? 'report' : 'reports';
    print(
      `${report.messageId}  ${report.count} ${plural} (${reasons}), last ${new Date(report.newest).toISOString()}`,
    );
    if (!message.exists) {
      print('  (the message has been deleted)');
      return;
    }
    const uid = message.get('uid');
    const sender = typeof uid === 'string' ? `uid ${quoted(uid)}` : 'no uid';
    print(`  ${quoted(message.get('username'))} (${sender}): ${quoted(message.get('text'))}`);
  });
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
  return db.runTransaction(async (tx) => {
    const [reports, message] = await Promise.all([tx.get(reportsQuery), tx.get(messageRef)]);
    if (reports.empty) throw new Failure(`no open reports for message ${quoted(messageId)}`);
    if ((remove || ban) && !message.exists) {
      throw new Failure(`message ${quoted(messageId)} no longer exists (drop --delete and --ban)`);
    }
    const uid = message.get('uid');
    if (ban && typeof uid !== 'string') {
      throw new Failure(`message ${quoted(messageId)} has no sender uid to ban`);
    }
    for (const report of reports.docs) tx.delete(report.ref);
    if (remove) tx.delete(messageRef);
    if (ban) {
      tx.set(db.collection(bansCollection).doc(uid as string), {
        reason: `reported message ${messageId}`,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    return { reports: reports.size, deleted: remove, ...(ban ? { banned: uid as string } : {}) };
  });
}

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

type SettingsList = 'blockedWords' | 'bannedNames';

/** Adds an entry to one of the settings' lists, or removes one; refuses a no-op. */
async function changeList(
  db: Firestore,
  field: SettingsList,
  entry: string,
  change: 'add' | 'remove',
  maxLength: number,
): Promise<void> {
  const ref = db.doc(roomSettingsPath);
  const what = field === 'blockedWords' ? 'blocked words' : 'banned names';
  await db.runTransaction(async (tx) => {
    const current = (await tx.get(ref)).get(field);
    const entries = parseAlternation(typeof current === 'string' ? current : '');
    const has = entries.includes(entry);
    if (change === 'add' && has) throw new Failure(`${quoted(entry)} is already in the ${what}`);
    if (change === 'remove' && !has) throw new Failure(`${quoted(entry)} is not in the ${what}`);
    const next = change === 'add' ? [...entries, entry].sort() : entries.filter((e) => e !== entry);
    const pattern = buildAlternation(next);
    if (pattern.length > maxLength) {
      throw new Failure(
        `the ${what} would be ${pattern.length} characters as a pattern; the rules take at most ${maxLength}`,
      );
    }
    tx.set(ref, { [field]: pattern }, { merge: true });
  });
}

export const addBlockedWord = (db: Firestore, word: string) =>
  changeList(db, 'blockedWords', word, 'add', MAX_WORDS_LENGTH);
export const removeBlockedWord = (db: Firestore, word: string) =>
  changeList(db, 'blockedWords', word, 'remove', MAX_WORDS_LENGTH);
export const banName = (db: Firestore, name: string) =>
  changeList(db, 'bannedNames', name, 'add', MAX_NAMES_LENGTH);

async function settingsList(db: Firestore, field: SettingsList): Promise<string[]> {
  const value = (await db.doc(roomSettingsPath).get()).get(field);
  return parseAlternation(typeof value === 'string' ? value : '');
}

export async function listBlockedWords(db: Firestore, print: Print): Promise<void> {
  const words = await settingsList(db, 'blockedWords');
  if (words.length === 0) print('No blocked words.');
  for (const word of words) print(quoted(word));
}

/**
 * Lifts the ban of a uid, or a banned name; both when the argument is both. Says which it lifted;
 * refuses when it is neither.
 */
export async function unban(db: Firestore, who: string): Promise<string[]> {
  const banRef = db.collection(bansCollection).doc(who);
  const settingsRef = db.doc(roomSettingsPath);
  const name = who.trim().toLowerCase();
  return db.runTransaction(async (tx) => {
    const [ban, settings] = await Promise.all([tx.get(banRef), tx.get(settingsRef)]);
    const current = settings.get('bannedNames');
    const names = parseAlternation(typeof current === 'string' ? current : '');
    const lifted: string[] = [];
    if (ban.exists) {
      tx.delete(banRef);
      lifted.push(`uid ${quoted(who)}`);
    }
    if (name !== '' && names.includes(name)) {
      tx.set(
        settingsRef,
        { bannedNames: buildAlternation(names.filter((n) => n !== name)) },
        { merge: true },
      );
      lifted.push(`name ${quoted(name)}`);
    }
    if (lifted.length === 0) throw new Failure(`nobody is banned as ${quoted(who)}`);
    return lifted;
  });
}

export async function listBans(db: Firestore, print: Print): Promise<void> {
  const [bans, names] = await Promise.all([
    db.collection(bansCollection).get(),
    settingsList(db, 'bannedNames'),
  ]);
  if (bans.empty && names.length === 0) {
    print('Nobody is banned.');
    return;
  }
  const sorted = [...bans.docs].sort(
    (a, b) => timeOf(b.get('createdAt')) - timeOf(a.get('createdAt')),
  );
  for (const ban of sorted) {
    const reason = ban.get('reason');
    print(
      `uid ${quoted(ban.id)}  ${isoTime(ban.get('createdAt'))}${typeof reason === 'string' ? `  ${quoted(reason)}` : ''}`,
    );
  }
  for (const name of names) print(`name ${quoted(name)}`);
}

function timeOf(value: unknown): number {
  return value instanceof Timestamp ? value.toMillis() : 0;
}

export async function setRoomSetting(
  db: Firestore,
  field: 'slowModeSeconds' | 'contact',
  value: number | string,
): Promise<void> {
  await db.doc(roomSettingsPath).set({ [field]: value }, { merge: true });
}

export async function showRoomSetting(
  db: Firestore,
  field: 'slowModeSeconds' | 'contact',
  print: Print,
): Promise<void> {
  const value = (await db.doc(roomSettingsPath).get()).get(field);
  if (field === 'slowModeSeconds') {
    const seconds = typeof value === 'number' ? value : defaultSlowModeSeconds;
    const how = typeof value === 'number' ? '' : ' (the default)';
    print(seconds === 0 ? `Slow mode is off${how}.` : `Slow mode: ${seconds} s${how}.`);
  } else {
    print(typeof value === 'string' && value !== '' ? quoted(value) : 'No contact address.');
  }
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
