// How the room compares texts and names, the way firestore.rules does: both fold with the data
// that scripts/confusables.ts generates from Unicode data (folding_data.ts here, the generated
// block there). Pure functions; the app, the operator's tool and the tests share them.
// Only the generated data: the operator's tool, run by tsx outside the app's build, imports this.
import {
  FILTER_FOLDING,
  HOUSE_FOLDING,
  HOUSE_NAME_FOLDED,
  IGNORED,
  SPACES,
  UNASSIGNED,
} from './folding_data';

/** A character class (for a `u` RegExp) of the generated ranges. */
function characterClass(ranges: string): string {
  const code = (hex: string) => `\\u{${hex}}`;
  const parts = ranges.split(',').map((range) => {
    const [from, to] = range.split('-') as [string, string | undefined];
    return to === undefined ? code(from) : `${code(from)}-${code(to)}`;
  });
  return `[${parts.join('')}]`;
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

const IGNORED_RE = new RegExp(characterClass(IGNORED), 'gu');
const SPACE_CLASS = characterClass(SPACES);
const SPACE_RUN_RE = new RegExp(`${SPACE_CLASS}+`, 'gu');
const UNASSIGNED_RE = new RegExp(characterClass(UNASSIGNED), 'u');
let filterMap: Map<number, string> | undefined;
let houseMap: Map<number, string> | undefined;

function mapped(value: string, map: Map<number, string>): string {
  let out = '';
  for (const ch of value) out += map.get(ch.codePointAt(0)!) ?? ch;
  return out;
}

/** The text without what draws nothing: format characters, marks, variation selectors, fillers. */
function withoutIgnored(value: string): string {
  return value.replace(IGNORED_RE, '');
}

/**
 * A text as the room's filters compare it: what draws nothing removed, each look-alike of a
 * letter or digit (confusables, compatibility forms, letters with marks) folded to it, every run
 * of white space one space, lower case.
 */
export function foldForFilters(value: string): string {
  filterMap ??= foldingMap(FILTER_FOLDING);
  return mapped(withoutIgnored(value), filterMap).replace(SPACE_RUN_RE, ' ').toLowerCase();
}

/**
 * A search query as the room records it: what draws nothing removed, white space collapsed to
 * one space and trimmed, lower case. Look-alikes are kept: a fan asking for F1 means F1.
 */
export function foldQuery(query: string): string {
  return withoutIgnored(query).replace(SPACE_RUN_RE, ' ').toLowerCase().trim();
}

/** Whether the text draws anything at all: not only white space, marks and invisible characters. */
export function drawsSomething(value: string): boolean {
  return withoutIgnored(value).replace(SPACE_RUN_RE, '') !== '';
}

/**
 * Whether the name reads as the house name: any look-alike of its letters, in any case, with
 * white space anywhere and invisible characters between them.
 */
export function readsAsHouseName(name: string): boolean {
  houseMap ??= foldingMap(HOUSE_FOLDING);
  return mapped(withoutIgnored(name).replace(SPACE_RUN_RE, ''), houseMap) === HOUSE_NAME_FOLDED;
}

/** Whether the text holds a code point that Unicode has not assigned, or a noncharacter. */
export function hasUnassigned(value: string): boolean {
  return UNASSIGNED_RE.test(value);
}

/**
 * Whether more than three combining marks stack on one character; joiners and other zero-width
 * characters between them do not break the stack.
 */
export function hasMarkStack(value: string): boolean {
  return /(?:[\p{Mn}\p{Me}][\u200b-\u200d\u2060\ufeff]*){4}/u.test(value);
}

/** Variation selectors, but for an emoji's (U+FE0E or U+FE0F right after a symbol). */
export function hasStrayVariationSelector(value: string): boolean {
  return /[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u.test(
    value.replace(/\p{So}[\ufe0e\ufe0f]/gu, 'x'),
  );
}
