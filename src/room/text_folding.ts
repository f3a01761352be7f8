// How the room compares texts and names, the way firestore.rules does: both fold with the data
// that scripts/confusables.ts generates from Unicode data (folding_data.ts here, the generated
// block there), step for step. Pure functions; the app, the operator's tool and the tests share
// them.
// Only the generated data: the operator's tool, run by tsx outside the app's build, imports this.
import {
  DECOMPOSED,
  FILTER_FOLDING,
  HOUSE_NAME_FOLDED,
  IGNORED,
  KEPT_MARKS,
  MARK_BASES,
  PRIVATE_USE,
  REORDERING,
  SPACES,
  UNASSIGNED,
  UNSEEN,
} from './folding_data';

/** A character class (for a `u` RegExp) of the generated ranges. */
function characterClass(ranges: string, negated = false): string {
  const code = (hex: string) => `\\u{${hex}}`;
  const parts = ranges.split(',').map((range) => {
    const [from, to] = range.split('-') as [string, string | undefined];
    return to === undefined ? code(from) : `${code(from)}-${code(to)}`;
  });
  return `[${negated ? '^' : ''}${parts.join('')}]`;
}

function foldingMap(table: readonly (readonly [string, string])[]): Map<number, string> {
  const map = new Map<number, string>();
  for (const [target, ranges] of table) {
    for (const range of ranges.split(',')) {
      const [from, to = from] = range.split('-').map((hex) => parseInt(hex, 16)) as [
        number,
        number?,
      ];
      for (let c = from; c <= to; c++) map.set(c, target);
    }
  }
  return map;
}

const fromCodes = (codes: string) =>
  String.fromCodePoint(...codes.split(' ').map((hex) => parseInt(hex, 16)));

const IGNORED_RE = new RegExp(characterClass(IGNORED), 'gu');
const SPACE_CLASS = characterClass(SPACES);
const SPACE_RUN_RE = new RegExp(`${SPACE_CLASS}+`, 'gu');
const BLANK_OR_PRIVATE_RE = new RegExp(`${SPACE_CLASS}|${characterClass(PRIVATE_USE)}`, 'gu');
const UNASSIGNED_RE = new RegExp(characterClass(UNASSIGNED), 'u');
const MARK_STACK_RE = new RegExp(`(?:[\\p{Mn}\\p{Me}]${characterClass(UNSEEN)}*){4}`, 'u');
const STRAY_MARK_RE = new RegExp(
  `(?:^|${characterClass(MARK_BASES, true)})[\\u200c\\u200d]*${characterClass(KEPT_MARKS)}`,
  'u',
);
const REORDERING_RE = new RegExp(characterClass(REORDERING), 'u');
const REFUSED_IN_NAME =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\u2800\u3164\ufeff\uffa0\ufff9-\ufffb\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0000}-\u{e007f}]/u;
let filterMap: Map<number, string> | undefined;
let decomposedMap: Map<number, string> | undefined;

function mapped(value: string, map: Map<number, string>): string {
  let out = '';
  for (const ch of value) out += map.get(ch.codePointAt(0)!) ?? ch;
  return out;
}

/**
 * The text with the letters whose marks are kept written as NFD writes them, and without what
 * draws nothing or is a diacritic of the other scripts.
 */
function withoutIgnored(value: string): string {
  decomposedMap ??= new Map(DECOMPOSED.map(([c, codes]) => [parseInt(c, 16), fromCodes(codes)]));
  return mapped(value, decomposedMap).replace(IGNORED_RE, '');
}

/**
 * A text as the room's filters compare it: what draws nothing and the diacritics of Latin,
 * Greek, Cyrillic and the like removed (the marks of Devanagari, Tamil, Thai and the like kept),
 * each look-alike of a letter or digit read as it (I, l and 1 as l, 0 as o), every run of blanks
 * one space, lower case.
 */
export function foldForFilters(value: string): string {
  filterMap ??= foldingMap(FILTER_FOLDING);
  return mapped(withoutIgnored(value), filterMap).replace(SPACE_RUN_RE, ' ').toLowerCase();
}

/**
 * A search query as the room records it: what draws nothing removed, blanks collapsed to one
 * space and trimmed, lower case. Look-alikes are kept: a fan asking for F1 means F1.
 */
export function foldQuery(query: string): string {
  return withoutIgnored(query).replace(SPACE_RUN_RE, ' ').toLowerCase().trim();
}

/** Whether the text draws anything: not only blanks, invisible and private-use characters. */
export function drawsSomething(value: string): boolean {
  return withoutIgnored(value).replace(BLANK_OR_PRIVATE_RE, '') !== '';
}

/**
 * Whether the name holds the house name: folded as the filters fold, with everything but letters
 * and digits taken out, anywhere in it.
 */
export function readsAsHouseName(name: string): boolean {
  return foldForFilters(name)
    .replace(/[^a-z0-9]/g, '')
    .includes(HOUSE_NAME_FOLDED);
}

/**
 * Whether the name holds what no name may: a control or line break, a character that reorders the
 * text around it, or one that draws nothing (the set the store's rules refuse).
 */
export function hasRefusedInName(name: string): boolean {
  return REFUSED_IN_NAME.test(name);
}

/** Whether the text holds a code point that Unicode has not assigned, or a noncharacter. */
export function hasUnassigned(value: string): boolean {
  return UNASSIGNED_RE.test(value);
}

/**
 * Whether more than three combining marks stack on one character, whatever draws nothing between
 * them.
 */
export function hasMarkStack(value: string): boolean {
  return MARK_STACK_RE.test(value);
}

/**
 * Whether a mark of a script whose marks are part of the letter (a vowel sign, a nukta) follows
 * anything but a letter of such a script: on a Latin letter it would hide it from the filters.
 */
export function hasStrayMark(value: string): boolean {
  return STRAY_MARK_RE.test(value);
}

/** Whether the text holds an embedding, override or isolate, which draw it in another order. */
export function hasReordering(value: string): boolean {
  return REORDERING_RE.test(value);
}

/** Variation selectors, but for an emoji's (U+FE0E or U+FE0F right after a symbol). */
export function hasStrayVariationSelector(value: string): boolean {
  return /[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u.test(
    value.replace(/\p{So}[\ufe0e\ufe0f]/gu, 'x'),
  );
}
