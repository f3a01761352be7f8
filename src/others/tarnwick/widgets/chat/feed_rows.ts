// How the feed's rows relate from one result of the room's query to the next, oldest first: where
// each row stands in the whole room (so the list keeps a reader's place while the oldest rows
// leave its window), and which rows arrived rather than scrolled or slid into it.

interface Row {
  id: string;
}

/**
 * Where the first row of a new result would stand had the room never dropped a row: high enough
 * that older rows can still slot in above the first ones seen.
 */
export const FIRST_ROW_INDEX = 1_000_000;

/**
 * The first row's place in the room after `next` replaces `previous`, whose first row stood at
 * `previousFirst`: a row that was shown before keeps its place, so rows that leave the top move
 * the first index up by as many, and rows that slot in above move it down. With no row in
 * common, the new rows come after all the old ones.
 */
export function nextFirstIndex(
  previous: readonly Row[],
  previousFirst: number,
  next: readonly Row[],
): number {
  const placeOf = new Map(previous.map((row, i) => [row.id, i]));
  for (let k = 0; k < next.length; k++) {
    const j = placeOf.get(next[k]!.id);
    if (j !== undefined) return previousFirst + j - k;
  }
  return previousFirst + previous.length;
}

/**
 * The rows of `next` that arrived since `previous`: new to the window and below a row that was
 * already shown. A row that comes back into the window above the others (a newer one was
 * deleted) is history, not news. Without a row in common, every new row is an arrival.
 */
export function arrivals<T extends Row>(previous: readonly Row[], next: readonly T[]): T[] {
  const before = new Set(previous.map((row) => row.id));
  const firstKnown = next.findIndex((row) => before.has(row.id));
  const from = firstKnown < 0 ? 0 : firstKnown + 1;
  return next.slice(from).filter((row) => !before.has(row.id));
}
