// The room's settings (room/settings), declared once: each one's name, kind, default, the values
// it may hold, who sets it, and the operator's command for it. The app reads the settings by this
// table, the operator's tool builds its commands and help from it, the seed writes its defaults,
// and the rules tests hold firestore.rules to it. A stored value the table does not allow (of the
// wrong kind, or out of bounds) reads as the default, in the app and in the rules alike.
//
// Import-free, so Node scripts and the browser bundle share it.

interface Common {
  /** Who may write it: the operator only (app users cannot write room/settings). */
  setBy: 'operator';
  /** The operator's command that shows and sets it. */
  command: string;
  /** What it is, for the command's help: a phrase after "Show, or set,". */
  about: string;
}

interface NumberSetting extends Common {
  kind: 'number';
  default: number;
  /** The values it may hold, both ends included; the operator gives whole numbers. */
  min: number;
  max: number;
  /** The unit, as the command's argument names it. */
  unit: 'seconds' | 'minutes';
  /** The state it stands for, as the operator reads it. */
  says: (value: number) => string;
}

interface BooleanSetting extends Common {
  kind: 'boolean';
  default: boolean;
  says: (value: boolean) => string;
}

interface TextSetting extends Common {
  kind: 'text';
  default: string;
  /** What the command's argument is called. */
  argument: string;
  /** Whether a text is one it may hold; anything else reads as the default. */
  holds: (value: string) => boolean;
  /** A value it may hold, for the command's help. */
  example: string;
  /** What the operator reads before its value, quoted, or after "no" when it is empty. */
  label: string;
}

/**
 * A moment the operator switches a mode on from (the store's time, set by the tool) or off
 * (unset): a timestamp as stored, the time in ms since the epoch as the app reads it.
 */
interface MomentSetting extends Common {
  kind: 'moment';
  default: undefined;
  says: (since: number | undefined) => string;
}

export type RoomSettingRow = NumberSetting | BooleanSetting | TextSetting | MomentSetting;

/**
 * The time of a stored timestamp in ms, or undefined for anything else: the store's timestamps
 * (the app's, and Firestore's in the tools) tell their time with toMillis(), and a Date given to
 * a write is stored as one.
 */
function momentOf(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime();
  const toMillis = (value as { toMillis?: unknown } | null | undefined)?.toMillis;
  return typeof value === 'object' && typeof toMillis === 'function'
    ? (toMillis.call(value) as number)
    : undefined;
}

/** An e-mail address (one @, a dot in the domain, no spaces) or an https link with a host. */
function isContactAddress(value: string): boolean {
  if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && !/\s/.test(value);
  } catch {
    return false;
  }
}

export const roomSettingRows = {
  slowModeSeconds: {
    kind: 'number',
    default: 3,
    min: 0,
    max: 3600,
    unit: 'seconds',
    setBy: 'operator',
    command: 'slowmode',
    about: 'the seconds between two messages of one user (0 turns slow mode off)',
    says: (seconds) =>
      seconds === 0 ? 'slow mode is off' : `slow mode: one message per user every ${seconds} s`,
  },
  paused: {
    kind: 'boolean',
    default: false,
    setBy: 'operator',
    command: 'pause',
    about:
      'the pause: while the room is paused no app user can post (the house still can); the app says the room is paused',
    says: (paused) =>
      paused ? 'the room is paused: no app user can post' : 'the room is open: app users can post',
  },
  minAccountAgeMinutes: {
    kind: 'number',
    default: 0,
    min: 0,
    // A week: an account older than that has long since left the match.
    max: 10_080,
    unit: 'minutes',
    setBy: 'operator',
    command: 'established',
    about:
      'established accounts only: an account signed in less than that many minutes ago cannot post, and the app says when it can (0 turns it off); signing in again starts the wait anew',
    says: (minutes) =>
      minutes === 0
        ? 'established accounts only is off: any account can post'
        : `established accounts only: accounts signed in less than ${minutes} min ago cannot post`,
  },
  regularsSince: {
    kind: 'moment',
    default: undefined,
    setBy: 'operator',
    command: 'regulars',
    about:
      "regulars only: from the moment it is switched on, only accounts whose first message was stored before then can post (the rules read each poster's first-post time, which only that first post sets), and the app says so; accounts made ahead cannot pass it unless they posted ahead too",
    says: (since) =>
      since === undefined
        ? 'regulars only is off: any account can post'
        : `regulars only: accounts whose first post came after ${new Date(since).toISOString()} cannot post`,
  },
  contact: {
    kind: 'text',
    default: '',
    argument: 'address',
    holds: isContactAddress,
    example: 'help@example.com',
    setBy: 'operator',
    command: 'contact',
    about: "the contact address the room's rules show: an e-mail address or an https link",
    label: 'contact address',
  },
} as const satisfies Record<string, RoomSettingRow>;

export type RoomSettingName = keyof typeof roomSettingRows;

type ValueOf<Row> = Row extends { kind: 'number' }
  ? number
  : Row extends { kind: 'boolean' }
    ? boolean
    : Row extends { kind: 'moment' }
      ? number | undefined
      : string;

/** The settings as the app uses them, one value per row. */
export type RoomSettings = { [Name in RoomSettingName]: ValueOf<(typeof roomSettingRows)[Name]> };

export const roomSettingNames = Object.keys(roomSettingRows) as RoomSettingName[];

/** Whether a stored value is one the setting may hold. */
export function settingHolds(row: RoomSettingRow, value: unknown): boolean {
  switch (row.kind) {
    case 'number':
      return typeof value === 'number' && value >= row.min && value <= row.max;
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string' && (value === row.default || row.holds(value));
    case 'moment':
      return momentOf(value) !== undefined;
  }
}

/** Each setting's value in a settings document's fields: the default where it holds none. */
export function roomSettingsFrom(
  data: Readonly<Record<string, unknown>> | undefined,
): RoomSettings {
  const read = (name: RoomSettingName) => {
    const row: RoomSettingRow = roomSettingRows[name];
    const value = data?.[name];
    if (!settingHolds(row, value)) return row.default;
    return row.kind === 'moment' ? momentOf(value) : value;
  };
  return Object.fromEntries(roomSettingNames.map((name) => [name, read(name)])) as RoomSettings;
}

export const defaultRoomSettings: RoomSettings = roomSettingsFrom(undefined);

/** Settings as a document holds them: a mode that is off (a moment unset) is no field. */
export function storedSettings(settings: Partial<RoomSettings>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
}
