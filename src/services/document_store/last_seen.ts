import type { DocumentResult, QuerySpec } from './types';
import { newestFirst } from './value_order';

export interface WatchAnswer {
  /** What the listener is given. */
  documents: DocumentResult[];
  /** What to remember for the query from now on; undefined when nothing is. */
  remembered: readonly DocumentResult[] | undefined;
}

/**
 * One answer of a watch, given what the server last sent for the query (`remembered`) and what
 * the SDK answered now. A server answer replaces what is remembered, without this client's writes
 * still pending (those are the SDK's to keep, and one refused later must not come back). An
 * answer from the SDK's cache gets the remembered documents it lacks: placed among its confirmed
 * documents by the query's order, cut to the limit. The SDK's own documents win by id and keep
 * the SDK's order, so a pending write whose server time is not set yet stays newest, as the SDK
 * ranks it, whatever this phone's clock says.
 */
export function answerWatch(
  spec: Pick<QuerySpec, 'orderByDescending' | 'limit'>,
  remembered: readonly DocumentResult[] | undefined,
  documents: DocumentResult[],
  fromCache: boolean,
): WatchAnswer {
  if (!fromCache) {
    const confirmed = documents.some((d) => d.pending)
      ? documents.filter((d) => !d.pending)
      : documents;
    return { documents, remembered: confirmed };
  }
  if (remembered === undefined) return { documents, remembered };
  const held = new Set(documents.map((d) => d.id));
  const missing = remembered.filter((d) => !held.has(d.id));
  if (missing.length === 0) return { documents, remembered };

  const order = newestFirst(spec.orderByDescending);
  const merged: DocumentResult[] = [];
  let next = 0;
  for (const document of documents) {
    if (!document.pending) {
      while (next < missing.length && order(missing[next]!, document) < 0) {
        merged.push(missing[next++]!);
      }
    }
    merged.push(document);
  }
  merged.push(...missing.slice(next));
  return { documents: merged.slice(0, spec.limit), remembered };
}
