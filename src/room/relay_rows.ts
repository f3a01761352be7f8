// The relay's batches and feed documents, read into the rows the room's query would give: the
// newest `feedSize` records, newest first, in the query's order (the store's time, then the id).
import { feedSize } from '@/lib/constants';
import { isPlainObject } from '@/lib/plain_object';
import type { DocumentResult, FieldMap } from '@/services/document_store';
import { newestFirst } from '@/services/document_store/value_order';
import { relayedFields } from './relay_record';

const byFeedOrder = newestFirst('createdAt');

/** A batch as read: the ids that left the feed, then the records that entered it. */
export interface Batch {
  seq: number;
  removes: readonly string[];
  adds: readonly DocumentResult[];
}

/** A carried record as the room's query would give its document; undefined when it is no record. */
function documentOf(record: unknown): DocumentResult | undefined {
  if (!isPlainObject(record) || typeof record.id !== 'string') return undefined;
  const data: FieldMap = {};
  for (const field of relayedFields) {
    if (Object.prototype.hasOwnProperty.call(record, field)) data[field] = record[field];
  }
  // Not in the query's order without it, so never in its result.
  if (!('createdAt' in data)) return undefined;
  return { id: record.id, exists: true, data };
}

/** The records of a feed document, or undefined when it is not one. */
export function recordsOf(data: FieldMap | undefined): DocumentResult[] | undefined {
  if (!Array.isArray(data?.records)) return undefined;
  return data.records.map(documentOf).filter((d) => d !== undefined);
}

/** A batch document read, or undefined when it is not one. */
export function batchOf(data: FieldMap | undefined): Batch | undefined {
  const { seq, removes, adds } = data ?? {};
  if (typeof seq !== 'number' || !Array.isArray(removes) || !Array.isArray(adds)) return undefined;
  return {
    seq,
    removes: removes.filter((id): id is string => typeof id === 'string'),
    adds: adds.map(documentOf).filter((d) => d !== undefined),
  };
}

/** The feed's rows from records in any order: newest first, the newest `feedSize`. */
export function feedRows(records: Iterable<DocumentResult>): DocumentResult[] {
  return [...records].sort(byFeedOrder).slice(0, feedSize);
}

/**
 * The rows after a batch. Rows it leaves alone keep their objects, so the feed reads each record
 * once; what it adds below the newest `feedSize` passed through the room between two batches.
 */
export function afterBatch(rows: readonly DocumentResult[], batch: Batch): DocumentResult[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (const id of batch.removes) byId.delete(id);
  for (const added of batch.adds) byId.set(added.id, added);
  return feedRows(byId.values());
}

/** Whether `a` is at least as new, in the feed's order, as `b`. */
export function atLeastAsNew(a: DocumentResult, b: DocumentResult): boolean {
  return byFeedOrder(a, b) <= 0;
}
