// The room settings' word and name lists, kept as the rules read them: one alternation of
// lower-cased, escaped entries. The escapes mean the same in RE2 (the rules) and in JavaScript's
// RegExp without flags (the app): a backslash before one of \ ^ $ . | ? * + ( ) [ ] { } is that
// character in both, and every other character stands for itself.

const SPECIAL = /[\\^$.|?*+()[\]{}]/g;

/** RE2 refuses patterns longer than this many characters, as the rules spell them. */
export const MAX_PATTERN_LENGTH = 4096;

/** The rules' class of JavaScript's white space, around a banned name (see firestore.rules). */
const RULES_SPACE =
  '[\\x{09}-\\x{0D}\\x{20}\\x{A0}\\x{1680}\\x{2000}-\\x{200A}\\x{2028}\\x{2029}\\x{202F}\\x{205F}\\x{3000}\\x{FEFF}]';

/** The longest the words' alternation may be: the rules wrap it in `(?s).*\b(?:…)\b.*`. */
export const MAX_WORDS_LENGTH = MAX_PATTERN_LENGTH - '(?s).*\\b(?:)\\b.*'.length;
/** The names' alternation, wrapped in the space class twice: `S*(?:…)S*`. */
export const MAX_NAMES_LENGTH = MAX_PATTERN_LENGTH - (RULES_SPACE.length + 1) * 2 - '(?:)'.length;

export function escapeEntry(entry: string): string {
  return entry.replace(SPECIAL, '\\$&');
}

/** The entries of an alternation, unescaped; '' has none. */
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

export function buildAlternation(entries: readonly string[]): string {
  return entries.map(escapeEntry).join('|');
}

/**
 * A blocked word or phrase as the rules compare it (lower case, trimmed), or why it cannot be one.
 * The rules and the app match whole words with \b, which sees only the ASCII letters, digits and _
 * as word characters, so an entry must begin and end with one of them.
 */
export function blockedWord(input: string): { word: string } | { problem: string } {
  const word = input.trim().toLowerCase();
  if (word === '') return { problem: 'the word is empty' };
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(word)) {
    return { problem: `a blocked word is one line without control characters: ${quoted(input)}` };
  }
  if (!/^\w/.test(word) || !/\w$/.test(word)) {
    return {
      problem: `a blocked word must begin and end with a letter, digit or _ (A-Z, 0-9): whole-word matching cannot tell where ${quoted(input)} begins or ends`,
    };
  }
  return { word };
}

/** A banned name as the rules compare it (JavaScript's trim, lower case), or why it cannot be one. */
export function bannedName(input: string): { name: string } | { problem: string } {
  const name = input.trim().toLowerCase();
  if (name === '') return { problem: 'the name is empty' };
  if (name.length > 100) return { problem: 'a name is at most 100 characters' };
  return { name };
}

/**
 * A text on one line for the terminal: quoted as JSON quotes it, with every control, format
 * (bidi, zero-width), separator and unassigned character shown as its code, so nothing printed
 * can move the cursor, reorder the line or hide.
 */
export function quoted(value: unknown): string {
  if (typeof value !== 'string') return JSON.stringify(value) ?? String(value);
  return JSON.stringify(value).replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]|\p{Cs}/gu, (ch) => {
    const code = ch.codePointAt(0)!;
    return code > 0xffff
      ? `\\u{${code.toString(16).toUpperCase()}}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
