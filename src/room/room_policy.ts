// The room's rules as the app applies them before and after a write: the checks it can make
// itself (everything firestore.rules checks but the operator's filters, which app users cannot
// read), and why a refused write was refused.
import {
  drawsSomething,
  hasMarkStack,
  hasRefusedInName,
  hasReordering,
  hasStrayMark,
  hasStrayVariationSelector,
  hasUnassigned,
  readsAsHouseName,
} from './text_folding';
import { maxTextLength } from '@/lib/constants';
import type { RoomSettings } from './room_settings';

/** The longest name, in UTF-16 units as JavaScript counts them; the rules refuse longer. */
export const maxNameLength = 100;
/** The most lines a text may have; the rules refuse more. */
export const maxTextLines = 50;

const LINE_BREAKS = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;

const count = (n: number) => n.toLocaleString('en');

export const nameRefusedText = 'Use a name of one line, without hidden characters';
export const nameMarksText = 'Too many marks on one letter of the name';
export const houseNameText = 'That name is kept for the house';
export const nameTooLongText = `Use a name of at most ${count(maxNameLength)} characters`;

/** What the room refuses in a name, by the check that refused it. */
export interface NameProblem {
  kind: 'name';
  problem: 'hidden' | 'marks' | 'house' | 'long';
}

/**
 * Why the room cannot take this name (already known not to be blank), or undefined: what the
 * rules refuse in a name, but for the operator's filters.
 */
export function nameProblem(name: string): NameProblem | undefined {
  const problem = (which: NameProblem['problem']): NameProblem => ({
    kind: 'name',
    problem: which,
  });
  // Counted as the rules count: UTF-16 code units.
  if (name.length > maxNameLength) return problem('long');
  if (
    hasRefusedInName(name) ||
    hasUnassigned(name) ||
    hasStrayVariationSelector(name) ||
    !drawsSomething(name)
  ) {
    return problem('hidden');
  }
  if (hasMarkStack(name)) return problem('marks');
  if (hasStrayMark(name)) return problem('hidden');
  if (readsAsHouseName(name)) return problem('house');
  return undefined;
}

const textTooLongText = `Keep it to ${maxTextLines} lines`;
export const textMarksText = 'Too many marks on one letter';
export const textInvisibleText = 'This message shows nothing';
export const textLengthText = `Keep it to ${count(maxTextLength)} characters`;
export const textHiddenText = 'This message holds characters that hide what it says';

/** What the room refuses in a message's text, by the check that refused it. */
export interface TextProblem {
  kind: 'text';
  problem: 'long' | 'lines' | 'marks' | 'hidden' | 'invisible';
}

const textProblemOf = (which: TextProblem['problem']): TextProblem => ({
  kind: 'text',
  problem: which,
});

/**
 * What no text may hold, whatever else it says: a stack of marks, a code point Unicode has not
 * assigned, an override or isolate that draws it in another order, a mark off its script's
 * letters, or nothing that draws. Queries are held to it too.
 */
export function unreadableText(value: string): TextProblem | undefined {
  if (hasMarkStack(value)) return textProblemOf('marks');
  if (hasUnassigned(value) || hasReordering(value) || hasStrayMark(value)) {
    return textProblemOf('hidden');
  }
  if (!drawsSomething(value)) return textProblemOf('invisible');
  return undefined;
}

/** Why the composer cannot send this text (already known not to be blank), or undefined. */
export function textProblem(value: string): TextProblem | undefined {
  if (value.length > maxTextLength) return textProblemOf('long');
  if ((value.match(LINE_BREAKS)?.length ?? 0) >= maxTextLines) return textProblemOf('lines');
  return unreadableText(value);
}

/** Why nobody, or not this account yet, may post: the operator's modes for a room under attack. */
export type PostingBlock =
  { kind: 'paused' } | { kind: 'new-account'; until: number } | { kind: 'not-regular' };

/** Whether regulars only lets an account whose first post was stored then (ms) post. */
function isRegular(settings: RoomSettings, firstPostAt: number | undefined): boolean {
  return (
    settings.regularsSince === undefined ||
    (firstPostAt !== undefined && firstPostAt < settings.regularsSince)
  );
}

/**
 * Whether the room's modes let this account post now. `authTime` is the account's sign-in time
 * (the ID token's auth_time) in ms since the epoch; `now` likewise; `firstPostAt` when its first
 * post was stored, if it posted.
 */
export function postingBlockedReason(
  settings: RoomSettings,
  authTime: number,
  now: number,
  firstPostAt?: number,
): PostingBlock | undefined {
  if (settings.paused) return { kind: 'paused' };
  if (!isRegular(settings, firstPostAt)) return { kind: 'not-regular' };
  if (settings.minAccountAgeMinutes > 0) {
    const until = authTime + settings.minAccountAgeMinutes * 60_000;
    if (now < until) return { kind: 'new-account', until };
  }
  return undefined;
}

export const pausedText = 'The room is paused: nobody can post for now';
export const regularsOnlyText = "Only the room's regulars can post for now";

const clock = (at: number) => {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
};

/** The composer's note for a block: for a new account, the local time from which it may post. */
export function postingBlockedText(block: PostingBlock): string {
  switch (block.kind) {
    case 'paused':
      return pausedText;
    case 'not-regular':
      return regularsOnlyText;
    case 'new-account':
      return `New accounts wait before posting here: you can post at ${clock(block.until)}`;
  }
}

export const bannedText = "You can't post in this room";
export const filteredText = 'This room does not allow a word in your message or your name';
export const couldNotSendText = 'The room did not take this message';

/** Why a write was refused, as far as the app can tell without the operator's filters. */
export type RefusalCause =
  | { kind: 'banned'; reason?: string }
  | PostingBlock
  | NameProblem
  | TextProblem
  | { kind: 'slow-mode'; until: number }
  | { kind: 'filtered' };

/** Why a message was not sent: a refusal, or a write that failed for no reason the room gives. */
export type Refusal = RefusalCause | { kind: 'not-taken' };

/**
 * Whether a refusal stands against the sender (a ban, the name, the room's modes): it refuses
 * every message of theirs, not only the one refused. A filtered one may be either (the app cannot
 * read the filters): it counts as the message's.
 */
export function refusesSender(refusal: Refusal): boolean {
  return ['banned', 'name', 'paused', 'new-account', 'not-regular'].includes(refusal.kind);
}

export interface RefusalState {
  /** room/settings as read after the refusal. */
  settings: RoomSettings;
  /** Whether bans/{uid} exists. */
  banned: boolean;
  /** The reason the operator gave for the ban, if any. */
  banReason?: string | undefined;
  /** The account's sign-in time (auth_time), ms since the epoch. */
  authTime: number;
  /** posters/{uid}'s lastPostAt in ms, if there is one. */
  lastPostAt: number | undefined;
  /** posters/{uid}'s firstPostAt in ms, if there is one. */
  firstPostAt: number | undefined;
  /** nameProblem(name) ?? textProblem(text): the checks the app makes itself. */
  localProblem: NameProblem | TextProblem | undefined;
  now: number;
}

/**
 * The cause of a write the rules refused. Everything the rules check is readable or checkable
 * here but the operator's filters, so what no other cause explains is a blocked word or a banned
 * name (in the text or the name: the app cannot tell which).
 */
export function refusalCause(state: RefusalState): RefusalCause {
  if (state.banned) {
    return state.banReason === undefined
      ? { kind: 'banned' }
      : { kind: 'banned', reason: state.banReason };
  }
  const block = postingBlockedReason(state.settings, state.authTime, state.now, state.firstPostAt);
  if (block) return block;
  if (state.localProblem !== undefined) return state.localProblem;
  if (state.lastPostAt !== undefined && state.settings.slowModeSeconds > 0) {
    const until = state.lastPostAt + state.settings.slowModeSeconds * 1000;
    if (until > state.now) return { kind: 'slow-mode', until };
  }
  return { kind: 'filtered' };
}

const NAME_TEXTS: Record<NameProblem['problem'], string> = {
  long: nameTooLongText,
  hidden: nameRefusedText,
  marks: nameMarksText,
  house: houseNameText,
};

const TEXT_TEXTS: Record<TextProblem['problem'], string> = {
  long: textLengthText,
  lines: textTooLongText,
  marks: textMarksText,
  hidden: textHiddenText,
  invisible: textInvisibleText,
};

/** What the fan is told for a refusal; slow mode is shown by the button's countdown. */
export function refusalText(refusal: Refusal): string | undefined {
  switch (refusal.kind) {
    case 'banned':
      return bannedText;
    case 'paused':
    case 'new-account':
    case 'not-regular':
      return postingBlockedText(refusal);
    case 'name':
      return NAME_TEXTS[refusal.problem];
    case 'text':
      return TEXT_TEXTS[refusal.problem];
    case 'slow-mode':
      return undefined;
    case 'filtered':
      return filteredText;
    case 'not-taken':
      return couldNotSendText;
  }
}
