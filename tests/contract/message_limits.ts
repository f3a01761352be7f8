// The limits of a message's text and name, case by case: at, below and past each one, and blank.
// The app's own checks (unit tests) and the rules (emulator tests) are both held to them.
import { maxTextLength } from '../../src/lib/constants.ts';
import { maxNameLength, maxTextLines } from '../../src/room/room_policy.ts';

export interface LimitCase {
  field: 'text' | 'username';
  what: string;
  value: string;
  taken: boolean;
}

const text = (what: string, value: string, taken: boolean): LimitCase => ({
  field: 'text',
  what,
  value,
  taken,
});
const name = (what: string, value: string, taken: boolean): LimitCase => ({
  field: 'username',
  what,
  value,
  taken,
});

/** `count` short lines, broken by `br`. */
const lines = (count: number, br = '\n') =>
  Array.from({ length: count }, (_, i) => `line ${i}`).join(br);

// What a bubble breaks a line at; CR LF is one break.
const BREAKS = ['\n', '\r\n', '\r', '\v', '\f', '\u0085', '\u2028', '\u2029'];

const BLANKS = ['', ' ', '\t', '\n\n', '\u00a0\u3000', ' \t\u00a0\u3000\u2028\ufeff'];

export const limitCases: readonly LimitCase[] = [
  // Lengths count UTF-16 units, as JavaScript's length does: an emoji is two.
  text('at the longest', 'x'.repeat(maxTextLength), true),
  text('one below the longest', 'x'.repeat(maxTextLength - 1), true),
  text('one past the longest', 'x'.repeat(maxTextLength + 1), false),
  text('of emoji at the longest', '😀'.repeat(maxTextLength / 2), true),
  text('of emoji and a letter, one unit past', '😀'.repeat(maxTextLength / 2) + 'x', false),
  ...BREAKS.flatMap((br) => [
    text(`of the most lines, broken by ${JSON.stringify(br)}`, lines(maxTextLines, br), true),
    text(`of one line more, broken by ${JSON.stringify(br)}`, lines(maxTextLines + 1, br), false),
  ]),
  text('of one line fewer than the most', lines(maxTextLines - 1), true),
  text('of one-letter lines, one more than the most', 'x\n'.repeat(maxTextLines) + 'x', false),
  text('of a letter and the most line breaks but one', 'x' + '\n'.repeat(maxTextLines - 1), true),
  text('of the most lines at the longest', lines(maxTextLines).padEnd(maxTextLength, 'x'), true),
  ...BLANKS.map((blank) => text(`blank: ${JSON.stringify(blank)}`, blank, false)),

  name('of one character', 'A', true),
  name('at the longest', 'a'.repeat(maxNameLength), true),
  name('one below the longest', 'a'.repeat(maxNameLength - 1), true),
  name('one past the longest', 'a'.repeat(maxNameLength + 1), false),
  name('of emoji at the longest', '🏏'.repeat(maxNameLength / 2), true),
  name('of emoji and a letter, one unit past', '🏏'.repeat(maxNameLength / 2) + 'a', false),
  ...BLANKS.map((blank) => name(`blank: ${JSON.stringify(blank)}`, blank, false)),
];
