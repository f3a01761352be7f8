// What the console shows, kept up to date: one watch per part of the store, and on each change
// that part read again by the operator tool's own listing functions, so the page shows what the
// tool's commands print.
import type { Firestore } from 'firebase-admin/firestore';
import {
  bansList,
  catalogueSports,
  filterList,
  messageRow,
  newestMessagesQuery,
  reportedMessages,
  requestsSince,
  roomSettingShown,
  type Asked,
  type BanRow,
  type MessageRow,
  type ReportsPage,
  type SportRow,
} from '../operator/commands.ts';
import { quoted } from '../operator/patterns.ts';
import { relayState } from '../operator/relay_status.ts';
import { keepOpen } from '../../src/lib/keep_open.ts';
import {
  bansCollection,
  cataloguePath,
  reportsCollection,
  requestsCollection,
  roomFiltersPath,
  roomSettingsPath,
} from '../../src/lib/constants.ts';
import {
  relayCollection,
  relayLeaseDocument,
  relayLiveDocument,
} from '../../src/room/relay_record.ts';
import {
  roomSettingNames,
  roomSettingRows,
  roomSettingsFrom,
  type RoomSettingName,
} from '../../src/room/room_settings.ts';

/** How many of the newest messages the console shows. */
const CONSOLE_MESSAGES = 50;
/** How many reported messages it shows. */
const CONSOLE_REPORTS = 50;
/** Requests in the last hour change with the clock, and a relay falls silent without a write. */
const CLOCK_MS = 15_000;

/** One of the room's settings, as the page shows and edits it. */
interface SettingView {
  name: RoomSettingName;
  command: string;
  kind: 'number' | 'boolean' | 'text' | 'moment';
  /** What it stands for, as the tool's command shows it. */
  shown: string;
  /** The value as the command takes it: a number, on or off, or the text. */
  value: string;
  unit?: string;
}

/** A text of the store and its quoted form, invisible characters as codes, as the tool prints it. */
interface Quoted {
  text: string;
  shown: string;
}

const quotedText = (text: string): Quoted => ({ text, shown: quoted(text) });

export interface ConsoleState {
  where: string;
  /** False when the room has no settings document: every change is refused until it has one. */
  roomExists: boolean;
  messages: MessageRow[];
  reports: ReportsPage;
  requests: (Asked & { shownQuery: string })[];
  catalogue: SportRow[];
  settings: SettingView[];
  blockedWords: Quoted[];
  bannedNames: Quoted[];
  bans: BanRow[];
  relay: string;
}

function settingViews(stored: Record<string, unknown> | undefined): SettingView[] {
  const read = roomSettingsFrom(stored);
  return roomSettingNames.map((name) => {
    const row = roomSettingRows[name];
    const value = read[name];
    return {
      name,
      command: row.command,
      kind: row.kind,
      shown: roomSettingShown(name, stored?.[name]),
      value:
        row.kind === 'number' || row.kind === 'text'
          ? String(value)
          : (row.kind === 'moment' ? value !== undefined : value === true)
            ? 'on'
            : 'off',
      ...(row.kind === 'number' ? { unit: row.unit } : {}),
    };
  });
}

type Part = 'reports' | 'requests' | 'catalogue' | 'settings' | 'bans' | 'relay';

/**
 * Follows the store; calls `onState` with the whole state whenever a part of it changed (changes
 * close together make one call). Returns what stops it.
 */
export function follow(
  db: Firestore,
  where: string,
  onState: (state: ConsoleState) => void,
  warn: (line: string) => void,
): () => void {
  const state: ConsoleState = {
    where,
    roomExists: true,
    messages: [],
    reports: { groups: [], total: 0, note: '' },
    requests: [],
    catalogue: [],
    settings: settingViews(undefined),
    blockedWords: [],
    bannedNames: [],
    bans: [],
    relay: '',
  };
  let stopped = false;
  let pending: NodeJS.Immediate | undefined;
  const changed = () => {
    if (stopped || pending) return;
    pending = setImmediate(() => {
      pending = undefined;
      if (!stopped) onState(structuredClone(state));
    });
  };

  const readers: Record<Part, () => Promise<void>> = {
    reports: async () => {
      state.reports = await reportedMessages(db, { limit: CONSOLE_REPORTS });
    },
    requests: async () => {
      const asked = await requestsSince(db, new Date(Date.now() - 86_400_000));
      state.requests = asked.map((a) => ({ ...a, shownQuery: quoted(a.query) }));
    },
    catalogue: async () => {
      state.catalogue = await catalogueSports(db);
    },
    settings: async () => {
      const [settings, words] = await Promise.all([
        db.doc(roomSettingsPath).get(),
        filterList(db, 'blockedWords'),
      ]);
      state.roomExists = settings.exists;
      state.settings = settingViews(settings.data());
      state.blockedWords = words.map(quotedText);
    },
    bans: async () => {
      const { uids, names } = await bansList(db);
      state.bans = uids;
      state.bannedNames = names.map(quotedText);
    },
    relay: async () => {
      state.relay = await relayState(db);
    },
  };
  // One read of a part at a time; a change during it reads it once more afterwards.
  const reading = new Map<Part, Promise<void>>();
  const again = new Set<Part>();
  const refresh = (part: Part) => {
    if (stopped) return;
    if (reading.has(part)) {
      again.add(part);
      return;
    }
    const read = readers[part]()
      .then(changed, (error: unknown) => {
        warn(`could not read the ${part}: ${error instanceof Error ? error.message : error}`);
      })
      .finally(() => {
        reading.delete(part);
        if (again.delete(part)) refresh(part);
      });
    reading.set(part, read);
  };

  /** A watch the store ends is logged and opened again, as the app's watches are. */
  const kept = <S>(
    what: string,
    source: { onSnapshot(next: (s: S) => void, error: (e: Error) => void): () => void },
    next: (snapshot: S) => void,
  ) =>
    keepOpen<[S]>({
      what,
      open: (listener) =>
        source.onSnapshot(
          (snapshot) => listener.next(snapshot),
          (error) => listener.error(error),
        ),
      // The Admin SDK keeps no cache: every snapshot is the server's.
      answered: () => true,
      next,
    });
  const reported = () => new Set(state.reports.groups.map((group) => group.messageId));
  const stops = [
    kept('the messages', newestMessagesQuery(db, CONSOLE_MESSAGES), (snapshot) => {
      state.messages = snapshot.docs.map((message) => messageRow(message));
      changed();
      // A reported message that goes or changes changes what the reports show of it.
      const ids = reported();
      if (snapshot.docChanges().some((change) => ids.has(change.doc.id))) refresh('reports');
    }),
    kept('the reports', db.collection(reportsCollection), () => refresh('reports')),
    kept('the requests', db.collection(requestsCollection), () => refresh('requests')),
    kept('the catalogue', db.doc(cataloguePath), () => refresh('catalogue')),
    kept("the room's settings", db.doc(roomSettingsPath), () => {
      refresh('settings');
      // Regulars only and established accounts change who counts as a regular reporter.
      refresh('reports');
    }),
    kept("the room's filters", db.doc(roomFiltersPath), () => {
      refresh('settings');
      refresh('bans');
    }),
    kept('the bans', db.collection(bansCollection), () => refresh('bans')),
    ...[relayLeaseDocument, relayLiveDocument].map((id) =>
      kept('the relay', db.collection(relayCollection).doc(id), () => refresh('relay')),
    ),
  ];
  const clock = setInterval(() => {
    refresh('requests');
    refresh('relay');
  }, CLOCK_MS);
  return () => {
    stopped = true;
    clearInterval(clock);
    if (pending) clearImmediate(pending);
    for (const stop of stops) stop();
  };
}
