import { trimWhiteSpaceEnd } from '@/lib/white_space';

/**
 * The sports whose name contains the query, case aside, in catalogue order. Trailing white space
 * of the query is ignored, leading white space is not; an empty query gives `keys` itself.
 */
export function matchSports(query: string, keys: string[]): string[] {
  if (query === '') return keys;
  const needle = trimWhiteSpaceEnd(query).toLowerCase();
  return keys.filter((name) => name.toLowerCase().includes(needle));
}
