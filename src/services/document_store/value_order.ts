import { StoreTimestamp } from './timestamp';
import { fieldValue } from './fields';
import type { DocumentResult } from './types';

// The store's order across types: null, booleans, numbers, timestamps, text, lists, maps.
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof StoreTimestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

/** Text in the store's order: by its UTF-8 bytes, the order of its code points (not UTF-16 units). */
function compareText(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return Number(!x.done) - Number(!y.done);
    const diff = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (diff !== 0) return diff;
  }
}

function compareLists(a: readonly unknown[], b: readonly unknown[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const diff = compareValues(a[i], b[i]);
    if (diff !== 0) return diff;
  }
  return a.length - b.length;
}

/** Two field values in the store's order: negative when `a` comes first, 0 when equal. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number') {
    const y = b as number;
    // NaN comes before every other number.
    if (Number.isNaN(a) || Number.isNaN(y))
      return Number(!Number.isNaN(a)) - Number(!Number.isNaN(y));
    return a < y ? -1 : a > y ? 1 : 0;
  }
  if (a instanceof StoreTimestamp) {
    const y = b as StoreTimestamp;
    return a.seconds - y.seconds || a.nanoseconds - y.nanoseconds;
  }
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a)) return compareLists(a, b as unknown[]);
  if (a !== null && typeof a === 'object' && b !== null && typeof b === 'object') {
    const entries = (m: object) =>
      Object.entries(m)
        .sort(([x], [y]) => compareText(x, y))
        .flat();
    return compareLists(entries(a), entries(b));
  }
  return 0;
}

/**
 * The order of a query on `field`, descending: documents with equal values by id, descending too.
 * Negative when `a` comes first.
 */
export function newestFirst(field: string): (a: DocumentResult, b: DocumentResult) => number {
  return (a, b) =>
    compareValues(fieldValue(b.data, field), fieldValue(a.data, field)) || compareText(b.id, a.id);
}
