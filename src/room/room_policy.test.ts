import { describe, expect, it } from 'vitest';
import {
  bannedText,
  couldNotSendText,
  filteredText,
  houseNameText,
  nameMarksText,
  nameProblem,
  nameRefusedText,
  pausedText,
  regularsOnlyText,
  postingBlockedReason,
  postingBlockedText,
  refusalCause,
  refusalText,
  textHiddenText,
  textInvisibleText,
  textMarksText,
  textProblem,
  type RefusalState,
} from './room_policy';
import { defaultRoomSettings } from './room_settings';

describe('the local checks', () => {
  it.each([
    ['Ana', undefined, undefined],
    ['Ana 🏏❤\ufe0f', undefined, undefined],
    ['QUORVANDELL fan', 'house', houseNameText],
    ['Quorra', undefined, undefined],
    ['c\u093cara', 'hidden', nameRefusedText],
    ['\u034f', 'hidden', nameRefusedText],
    ['Ana\ufe0f', 'hidden', nameRefusedText],
    ['QUORVAN\ufff0DELL', 'hidden', nameRefusedText],
    ['A' + '\u0301'.repeat(49), 'marks', nameMarksText],
    ['QUORVAN DELL', 'house', houseNameText],
    ['ꞯᴜᴏʀᴠᴀɴᴅᴇʟʟ', 'house', houseNameText],
    ['n'.repeat(100), undefined, undefined],
    ['n'.repeat(101), 'long', 'Use a name of at most 100 characters'],
  ] as const)('name %j: %s', (name, problem, text) => {
    const found = nameProblem(name);
    expect(found).toEqual(problem && { kind: 'name', problem });
    expect(found && refusalText(found)).toBe(text);
  });

  it.each([
    ['hello', undefined, undefined],
    ['\u200b\u3164', 'invisible', textInvisibleText],
    ['\u{1F3FB}'.repeat(500), undefined, undefined],
    ['A' + '\u0301'.repeat(49), 'marks', textMarksText],
    ['x'.repeat(5000), undefined, undefined],
    ['x'.repeat(5001), 'long', 'Keep it to 5,000 characters'],
    ['\u{F0000}\u{F0001}', 'invisible', textInvisibleText],
    ['\u202Etaehc', 'hidden', textHiddenText],
    ['score \u0378', 'hidden', textHiddenText],
    ['a\u0301\u0302\u0303\u2062\u0304', 'marks', textMarksText],
  ] as const)('text %j: %s', (text, problem, shown) => {
    const found = textProblem(text);
    expect(found).toEqual(problem && { kind: 'text', problem });
    expect(found && refusalText(found)).toBe(shown);
  });

  it('tells a name’s stacked marks from a text’s, in kind and in words', () => {
    const marked = 'A' + '\u0301'.repeat(49);
    expect(nameProblem(marked)).not.toEqual(textProblem(marked));
    expect(refusalText(nameProblem(marked)!)).not.toBe(refusalText(textProblem(marked)!));
  });
});

const MINUTE = 60_000;
const signedIn = Date.parse('2026-06-01T12:00:00');

describe('postingBlockedReason', () => {
  it.each([
    [{}, 0, undefined],
    [{ paused: true }, 600, { kind: 'paused' }],
    [{ minAccountAgeMinutes: 10 }, 9, { kind: 'new-account', until: signedIn + 10 * MINUTE }],
    [{ minAccountAgeMinutes: 10 }, 10, undefined],
  ])('with %j, %d minutes after signing in: %j', (settings, after, block) => {
    const room = { ...defaultRoomSettings, ...settings };
    expect(postingBlockedReason(room, signedIn, signedIn + after * MINUTE)).toEqual(block);
  });

  it.each([
    [undefined, undefined, undefined],
    [signedIn, undefined, { kind: 'not-regular' }],
    [signedIn, signedIn - MINUTE, undefined],
    [signedIn, signedIn, { kind: 'not-regular' }],
    [signedIn, signedIn + MINUTE, { kind: 'not-regular' }],
  ])('with regulars since %s, a first post at %s: %j', (since, firstPostAt, block) => {
    const room = { ...defaultRoomSettings, regularsSince: since };
    expect(postingBlockedReason(room, 0, signedIn + 60 * MINUTE, firstPostAt)).toEqual(block);
  });

  it('says the room is paused, or the local time from which a new account may post', () => {
    expect(postingBlockedText({ kind: 'paused' })).toBe(pausedText);
    expect(postingBlockedText({ kind: 'not-regular' })).toBe(regularsOnlyText);
    expect(postingBlockedText({ kind: 'new-account', until: signedIn + 15 * MINUTE })).toBe(
      'New accounts wait before posting here: you can post at 12:15',
    );
  });
});

describe('refusalCause', () => {
  const now = signedIn + 60 * MINUTE;
  const base: RefusalState = {
    settings: { ...defaultRoomSettings, slowModeSeconds: 5 },
    banned: false,
    authTime: signedIn,
    lastPostAt: undefined,
    firstPostAt: undefined,
    localProblem: undefined,
    now,
  };

  it.each([
    ['a ban', { banned: true, settings: { ...base.settings, paused: true } }, { kind: 'banned' }],
    ['the pause', { settings: { ...base.settings, paused: true } }, { kind: 'paused' }],
    [
      'a new account',
      { settings: { ...base.settings, minAccountAgeMinutes: 90 } },
      { kind: 'new-account', until: signedIn + 90 * MINUTE },
    ],
    [
      'a local check',
      { localProblem: { kind: 'text', problem: 'invisible' } as const },
      { kind: 'text', problem: 'invisible' },
    ],
    [
      'a ban with its reason',
      { banned: true, banReason: 'flooding' },
      { kind: 'banned', reason: 'flooding' },
    ],
    ['slow mode', { lastPostAt: now - 2000 }, { kind: 'slow-mode', until: now + 3000 }],
    ['a post long ago', { lastPostAt: now - 60_000 }, { kind: 'filtered' }],
    ['nothing readable', {}, { kind: 'filtered' }],
  ])('tells %s apart', (_, state, cause) => {
    expect(refusalCause({ ...base, ...state })).toEqual(cause);
  });

  it('gives the composer a note for each, slow mode its countdown only', () => {
    expect(refusalText({ kind: 'banned' })).toBe(bannedText);
    expect(refusalText({ kind: 'filtered' })).toBe(filteredText);
    expect(refusalText({ kind: 'paused' })).toBe(pausedText);
    expect(refusalText({ kind: 'slow-mode', until: now })).toBeUndefined();
    expect(refusalText({ kind: 'not-taken' })).toBe(couldNotSendText);
  });
});
