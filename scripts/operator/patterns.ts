// The room's filters, kept as the rules read them (room/filters): for each list, one
// alternation over folded spellings, and the entries themselves for the operator. A text is
// folded (src/room/text_folding.ts, from the same Unicode data as the rules' folding) and each
// entry is matched as whole words of it. The escapes mean the same in RE2 (the rules) and in
// JavaScript's RegExp: a backslash before one of \ ^ $ . | ? * + ( ) [ ] { } is that character in
// both, and every other character stands for itself.
import { foldForFilters } from '../../src/room/text_folding.ts';

const SPECIAL = /[\\^$.|?*+()[\]{}]/g;

/** RE2 refuses patterns longer than this many characters, as the rules spell them. */
const MAX_PATTERN_LENGTH = 4096;

/** What the rules put around a list: `(?s)(?:|.*N)(?:…)(?:N.*|)`, N the class of non-word. */
const NOT_WORD = '[^\\p{L}\\p{N}\\p{M}_]';
const WRAPPER = `(?s)(?:|.*${NOT_WORD})(?:)(?:${NOT_WORD}.*|)`;

/** The longest one of a list's alternations may be. */
export const MAX_LIST_LENGTH = MAX_PATTERN_LENGTH - WRAPPER.length;

/** How many alternations the rules read of the blocked words, and of the banned names. */
export const MAX_PATTERNS = 5;
export const MAX_NAME_PATTERNS = 2;

function escapeEntry(entry: string): string {
  return entry.replace(SPECIAL, '\\$&');
}

/** The entries of an alternation, unescaped; '' has none (the old lists of room/settings). */
export function parseAlternation(pattern: string): string[] {
  if (pattern === '') return [];
  const entries: string[] = [];
  let current = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!;
    if (ch === '\\' && i + 1 < pattern.length) current += pattern[++i];
    else if (ch === '|') {
      entries.push(current);
      current = '';
    } else current += ch;
  }
  entries.push(current);
  return entries;
}

/** An entry as the rules compare it now: entries kept under an older folding fold again. */
const refolded = (entry: string) => foldForFilters(entry).trim();

/** Whether two entries are one as the rules compare them. */
export const sameEntry = (a: string, b: string) => refolded(a) === refolded(b);

/**
 * One entry's spellings as a pattern over folded text: the entry, and for a word of three or
 * more letters or digits also its letters spaced out (`c a s l n o`).
 */
function entryPattern(given: string): string {
  const entry = refolded(given);
  const letters = [...entry.replace(/ /g, '')];
  const spaced = letters.join(' ');
  return letters.length >= 3 && /^[\p{L}\p{N}]+$/u.test(letters.join('')) && spaced !== entry
    ? `${escapeEntry(entry)}|${escapeEntry(spaced)}`
    : escapeEntry(entry);
}

/** A list's pattern, as the rules match it; '' matches nothing. */
export function buildAlternation(entries: readonly string[]): string {
  return entries.map(entryPattern).join('|');
}

/**
 * A list's patterns, as the rules read them: the entries in order, as many in each alternation as
 * fit the rules' longest pattern; none for no entries. An entry that fits no pattern alone is
 * left for the caller to refuse (its pattern is longer than MAX_LIST_LENGTH).
 */
export function buildPatterns(entries: readonly string[]): string[] {
  const patterns: string[] = [];
  let current = '';
  for (const entry of entries) {
    const pattern = entryPattern(entry);
    if (current !== '' && current.length + 1 + pattern.length > MAX_LIST_LENGTH) {
      patterns.push(current);
      current = '';
    }
    current = current === '' ? pattern : `${current}|${pattern}`;
  }
  if (current !== '') patterns.push(current);
  return patterns;
}

/**
 * A blocked word or phrase as the rules compare it (folded, trimmed), or why it cannot be one.
 * Whole-word matching needs to see where it begins and ends, so it begins and ends with a letter
 * or digit (of any script).
 */
export function blockedWord(input: string): { word: string } | { problem: string } {
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/.test(input.trim())) {
    return { problem: `a blocked word is one line without control characters: ${quoted(input)}` };
  }
  const word = foldForFilters(input).trim();
  if (word === '') return { problem: 'the word is empty' };
  if (!/^[\p{L}\p{N}]/u.test(word) || !/[\p{L}\p{N}]$/u.test(word)) {
    return {
      problem: `a blocked word must begin and end with a letter or digit: whole-word matching cannot tell where ${quoted(input)} begins or ends`,
    };
  }
  return { word };
}

/** A banned name as the rules compare it (folded, trimmed), or why it cannot be one. */
export function bannedName(input: string): { name: string } | { problem: string } {
  const name = foldForFilters(input).trim();
  if (name === '') return { problem: 'the name is empty' };
  if (name.length > 100) return { problem: 'a name is at most 100 characters' };
  return { name };
}

// Controls, format characters (bidi, zero-width), separators and spaces other than U+0020,
// private-use, unassigned and lone surrogates, and whatever else draws nothing (the default
// ignorable code points: CGJ, variation selectors, fillers) or draws only a blank (U+2800).
const UNSEEN =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\u2800]|(?! )\p{Zs}|\p{Cs}/gu;

/**
 * A text on one line for the terminal: quoted as JSON quotes it, with every character that could
 * move the cursor, reorder the line, hide or pass for a plain space shown as its code.
 */
export function quoted(value: unknown): string {
  if (typeof value !== 'string') return JSON.stringify(value) ?? String(value);
  return JSON.stringify(value).replace(UNSEEN, (ch) => {
    const code = ch.codePointAt(0)!;
    return code > 0xffff
      ? `\\u{${code.toString(16).toUpperCase()}}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
