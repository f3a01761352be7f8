// Checks of the operator's arguments, made before the store is opened: a refusal is a Usage error,
// which the tool prints as one line with exit status 2.
import { quoted } from './patterns.ts';

export class Usage extends Error {
  override name = 'Usage';
}

// Firestore's limit for a field name or document id.
const MAX_NAME_BYTES = 1500;

export function expectWords(words: readonly string[], usage: string, count: number): void {
  if (words.length < count) throw new Usage(`missing argument: ${usage}`);
  if (words.length > count) {
    throw new Usage(`too many arguments: ${usage} (quote a value that has spaces)`);
  }
}

export function checkSport(sport: string): void {
  if (sport.trim() === '') throw new Usage('the sport name is empty');
  if (/^__.*__$/s.test(sport)) {
    throw new Usage(`Firestore reserves names of the form __name__: ${JSON.stringify(sport)}`);
  }
  if (Buffer.byteLength(sport) > MAX_NAME_BYTES) {
    throw new Usage(`the sport name is longer than ${MAX_NAME_BYTES} bytes`);
  }
}

export function checkMessageId(id: string): void {
  if (
    id === '' ||
    id === '.' ||
    id === '..' ||
    id.includes('/') ||
    /^__.*__$/s.test(id) ||
    Buffer.byteLength(id) > MAX_NAME_BYTES
  ) {
    throw new Usage(`not a message id: ${JSON.stringify(id)}`);
  }
}

// Firebase user ids are at most 128 characters; a ban is a document named by one.
export function checkUid(uid: string): void {
  if (
    uid.trim() === '' ||
    uid.length > 128 ||
    uid === '.' ||
    uid === '..' ||
    uid.includes('/') ||
    /^__.*__$/s.test(uid) ||
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    /[\u0000-\u001f\u007f-\u009f\s]/.test(uid)
  ) {
    throw new Usage(`not a user id: ${quoted(uid)}`);
  }
}

/** A whole number from `min` to `max` given as text, or a Usage error naming `what`. */
export function wholeNumber(text: string, what: string, min: number, max: number): number {
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) {
    throw new Usage(`${what} must be a whole number from ${min} to ${max}, not ${quoted(text)}`);
  }
  return n;
}

/** `--limit`'s value, or the default when it is not given. */
export function checkLimit(limit: string | undefined, fallback: number, max: number): number {
  if (limit === undefined) return fallback;
  const n = /^\d+$/.test(limit) ? Number(limit) : NaN;
  if (!(n >= 1 && n <= max)) {
    throw new Usage(
      `--limit must be a whole number from 1 to ${max}, not ${JSON.stringify(limit)}`,
    );
  }
  return n;
}
