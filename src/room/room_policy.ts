import { defaultSlowModeSeconds } from '@/lib/constants';
import type { FieldMap } from '@/services/document_store';

/** What the operator sets for the room; a missing or malformed field takes its default. */
export interface RoomSettings {
  slowModeSeconds: number;
  /** Lower-cased, regex-escaped words and phrases as one alternation; '' blocks nothing. */
  blockedWords: string;
  /** Banned names, kept the same way. */
  bannedNames: string;
  contact: string;
}

export const defaultRoomSettings: RoomSettings = {
  slowModeSeconds: defaultSlowModeSeconds,
  blockedWords: '',
  bannedNames: '',
  contact: '',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The settings document's fields as the app uses them; nothing in it can break the room. */
export function roomSettingsFrom(data: FieldMap | undefined): RoomSettings {
  const seconds = data?.slowModeSeconds;
  return {
    slowModeSeconds:
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
        ? seconds
        : defaultSlowModeSeconds,
    blockedWords: text(data?.blockedWords),
    bannedNames: text(data?.bannedNames),
    contact: text(data?.contact),
  };
}

/** A pattern the operator's tool wrote; one that does not compile here tests nothing. */
function compiled(source: string): RegExp | undefined {
  try {
    return new RegExp(source);
  } catch {
    return undefined;
  }
}

/** Whether the text holds a blocked word or phrase as a whole word, any case, as the rules test. */
export function hasBlockedWord(value: string, words: string): boolean {
  if (words === '') return false;
  return compiled(`\\b(?:${words})\\b`)?.test(value.toLowerCase()) ?? false;
}

/** Whether the whole name, trimmed and in any case, is one the operator banned. */
export function isBannedName(name: string, names: string): boolean {
  if (names === '') return false;
  return compiled(`^(?:${names})$`)?.test(name.trim().toLowerCase()) ?? false;
}

export const maxNameLength = 100;
export const maxTextLength = 5000;
export const maxTextLines = 50;

// What a name may not hold: controls and line breaks, the characters that reorder text around
// them, and the ones that draw nothing (the same set the store's rules refuse).
const REFUSED_IN_NAME =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\u2800\u3164\ufeff\uffa0\ufff9-\ufffb\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0000}-\u{e007f}]/u;
const LINE_BREAKS = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
const STACKED_MARKS = /[\p{Mn}\p{Me}]{4}/u;

export const nameRefusedText = 'Use a name of one line, without hidden characters';

/** Why the entry form cannot take this name (already known not to be blank), or undefined. */
export function nameProblem(name: string): string | undefined {
  return REFUSED_IN_NAME.test(name) ? nameRefusedText : undefined;
}

export const textTooLongText = `Keep it to ${maxTextLines} lines`;
export const textMarksText = 'Too many marks on one letter';

/** Why the composer cannot send this text (already known not to be blank), or undefined. */
export function textProblem(value: string): string | undefined {
  if ((value.match(LINE_BREAKS)?.length ?? 0) >= maxTextLines) return textTooLongText;
  if (STACKED_MARKS.test(value)) return textMarksText;
  return undefined;
}
