// What the next batch carries, and how it is cut to the store's size limit. Pure: the relay's
// store work is in relay.ts.
import { feedSize } from '../../src/lib/constants.ts';
import type { RelayedRecord } from '../../src/room/relay_record.ts';

/** A message as the relay holds it: the record it publishes, and what tells a change of it. */
export interface Entry<Time> {
  record: RelayedRecord<Time>;
  /** Equal for two versions of a record that read the same. */
  key: string;
}

export interface Plan<Time> {
  /** The feed after the batch: the newest `feedSize` of the room, in the query's order. */
  shown: Entry<Time>[];
  removes: string[];
  adds: RelayedRecord<Time>[];
  /** How many of `adds`, at their end, passed below the feed between two batches. */
  below: number;
}

/**
 * The batch that takes viewers from `published` (the feed as last published) to the room's newest
 * `feedSize` now. `window` is the relay's wider view of the room, newest first; `arrived` the ids
 * that entered it since the last batch. Rows that left the feed are removed (a viewer cannot tell
 * a deletion from a row pushed out), rows new to it or changed are added. A message that arrived
 * and was pushed out again between two batches is added too, below the feed's newest, so every
 * message stored reaches every viewer, who keeps the newest `feedSize` of what it has.
 */
export function planBatch<Time>(
  published: readonly Entry<Time>[],
  window: readonly Entry<Time>[],
  arrived: ReadonlySet<string>,
): Plan<Time> {
  const shown = window.slice(0, feedSize);
  const before = new Map(published.map((entry) => [entry.record.id, entry.key]));
  const now = new Set(shown.map((entry) => entry.record.id));
  const removes = published.map((e) => e.record.id).filter((id) => !now.has(id));
  const adds = shown.filter((e) => before.get(e.record.id) !== e.key).map((e) => e.record);
  const inFeed = adds.length;
  // Below the feed, down to the oldest row viewers had: what passed through unseen.
  let bound = feedSize;
  window.forEach((entry, i) => {
    if (before.has(entry.record.id)) bound = Math.max(bound, i);
  });
  for (const entry of window.slice(feedSize, bound)) {
    if (arrived.has(entry.record.id) && !before.has(entry.record.id)) adds.push(entry.record);
  }
  return { shown, removes, adds, below: adds.length - inFeed };
}

/**
 * The feed after batches, from the feed before them: what a relay that starts again publishes
 * from when its feed document is behind its last batches. Order is not kept (the next plan's
 * `shown` has it); a batch's rows that passed below the feed are left out.
 */
export function replayBatches<Time>(
  feed: readonly RelayedRecord<Time>[],
  batches: readonly {
    removes: readonly string[];
    adds: readonly RelayedRecord<Time>[];
    below: number;
  }[],
): RelayedRecord<Time>[] {
  const rows = new Map(feed.map((record) => [record.id, record]));
  for (const batch of batches) {
    for (const id of batch.removes) rows.delete(id);
    for (const record of batch.adds.slice(0, batch.adds.length - batch.below)) {
      rows.set(record.id, record);
    }
  }
  return [...rows.values()];
}

/**
 * A value's size as the store counts it toward a document's limit: text is its UTF-8 bytes plus
 * one, a number or timestamp 8, a map its keys and values, a list its values.
 */
export function storedSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + 1;
  if (typeof value === 'number' || typeof value === 'bigint') return 8;
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + storedSize(v), 0);
  if (typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function')
    return 8;
  if (typeof value === 'object') {
    return Object.entries(value).reduce((sum, [k, v]) => sum + storedSize(k) + storedSize(v), 0);
  }
  return 8;
}

/**
 * Room for records in one document: the store's limit is 1 MiB (1,048,576 bytes) with the
 * document's name and 32 bytes of its own; the rest is left for the other fields.
 */
export const PART_BUDGET = 1_000_000;

/** The records cut into runs that each fit in one document, in order; at least one run. */
export function pack<T>(records: readonly T[], budget = PART_BUDGET): T[][] {
  const parts: T[][] = [[]];
  let used = 0;
  for (const record of records) {
    const size = storedSize(record);
    if (used + size > budget && parts.at(-1)!.length > 0) {
      parts.push([]);
      used = 0;
    }
    parts.at(-1)!.push(record);
    used += size;
  }
  return parts;
}
