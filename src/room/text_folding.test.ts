import { describe, expect, it } from 'vitest';
import {
  drawsSomething,
  foldForFilters,
  foldQuery,
  hasMarkStack,
  hasStrayVariationSelector,
  hasUnassigned,
  readsAsHouseName,
} from './text_folding';

describe('foldForFilters', () => {
  it.each([
    ['cas\u00adino', 'caslno'],
    ['cas\u200b\u200d\u034fino', 'caslno'],
    ['cаsino', 'caslno'], // Cyrillic а
    ['ＣＡＳＩＮＯ', 'caslno'],
    ['𝐜𝐚𝐬𝐢𝐧𝐨', 'caslno'],
    ['Tr0ll  King', 'troll klng'],
    ['Тroll\u00a0King', 'troll klng'], // Cyrillic Т
    ['Tro\u0301ll\tKing', 'troll klng'],
    ['free\n\u3000tickets', 'free tlckets'],
    ['KILL', 'klll'], // I, i, l and 1 are one letter
    ['Ñandú', 'nandu'],
    ['रवि', 'रवि'], // the marks of Indic letters stay
    ['लड़', 'लड़'],
    ['\u095c\u093e', '\u0921\u093c\u093e'], // a nukta letter, as NFD writes it
    ['ǅemal ﬁnal‖', 'dzemal flnalll'],
    ['ΚΕΒ КТ Տ', 'keb kt s'], // capitals whose small letters are no look-alikes
  ])('%j reads as %j', (text, folded) => {
    expect(foldForFilters(text)).toBe(folded);
  });

  it('keeps the ends: only the query folding trims', () => {
    expect(foldForFilters('  Big   Bash ')).toBe(' blg bash ');
    expect(foldQuery('  Big \u00a0 BASH ')).toBe('big bash');
  });
});

describe('readsAsHouseName', () => {
  it.each([
    'QUORVANDELL',
    ' quorvandell\u3000',
    'QUORVAN DELL',
    'QUORVAN\u200aDELL',
    'QUORVAN\ufff0DELL',
    '\ua7af\u1d1c\u1d0f\u0280\u1d20\u1d00\u0274\u1d05\u1d07\u029f\u029f',
    'QUORVɑNDELL',
    'QỤORVANDELL',
    'QUORVANDEḺL',
    'QUORVANDEII',
    'QUORVANDELL fan',
  ])('%j reads as the house', (name) => {
    expect(readsAsHouseName(name)).toBe(true);
  });

  it.each(['Quorra', 'Ana', 'QUORVANDEL', 'KUORVANDELL'])('%j does not', (name) => {
    expect(readsAsHouseName(name)).toBe(false);
  });
});

describe('what draws nothing and what hides', () => {
  it.each([
    ['\u200b', false],
    ['\u3164\u2800\u00ad\u034f', false],
    ['\u0301', false],
    [' \n\t', false],
    ['e\u0301', true],
    ['\u{1F3FB}', true],
  ])('%j draws something: %s', (text, draws) => {
    expect(drawsSomething(text)).toBe(draws);
  });

  it.each([
    ['a\u0301\u0302\u0303', false],
    ['a\u0301\u0302\u0303\u0304', true],
    ['a\u0301\u200d\u0302\u200c\u0303\u200d\u0304', true],
    ['a\u0301\u0302\u0303b\u0301', false],
  ])('%j stacks more than three marks: %s', (text, stacks) => {
    expect(hasMarkStack(text)).toBe(stacks);
  });

  it.each([
    ['Ana ❤\ufe0f', false],
    ['Ana\ufe0f', true],
    ['Ana\u{e0100}', true],
  ])('%j has a variation selector off an emoji: %s', (name, stray) => {
    expect(hasStrayVariationSelector(name)).toBe(stray);
  });

  it.each([
    ['QUORVAN\ufff0DELL', true],
    ['QUORVANDELL\u{e0080}', true],
    ['Ana\ufdd0', true],
    ['Ana 🏏', false],
  ])('%j holds an unassigned code point: %s', (name, unassigned) => {
    expect(hasUnassigned(name)).toBe(unassigned);
  });
});
