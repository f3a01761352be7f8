// What the relay publishes and the app follows, shared by both. Import-free, so the relay (Node)
// and the browser bundle share it.
//
// Only the relay writes these documents (the rules refuse every app write):
// - `relay/lease`: the one relay allowed to publish (holder, until when), since when it holds
//   it, the last batch's number and time. The app never reads it.
// - `relay/live`: the relay's liveness, renewed every few seconds while it is quiet and now and
//   then while it publishes; `stopped` once it stops. Every viewer watches it.
// - `relay/feed`, `relay/feed_1`, …: the feed (the room's newest messages) as of batch `seq`, in
//   `parts` documents, each under the size limit of one document. Read once on entry. It may be
//   a few batches behind the ring (a lone message's batch is then a small write): a viewer
//   applies the ring's batches after it.
// - `relay_batches/b0` … `b{RING-1}`: the last batches, a ring: batch n is in slot n % RING. Each
//   holds what changed since batch n - 1: the ids that left the feed, then the records that
//   entered it (new, changed, or back after a deletion above them). Viewers watch the ring.

export const relayCollection = 'relay';
export const relayLeaseDocument = 'lease';
export const relayLiveDocument = 'live';
const relayFeedDocument = 'feed';
export const relayBatchesCollection = 'relay_batches';

/** Slots in the batch ring: the app's one query of it reads them all, and no more (the rules). */
export const relayRing = 6;

/**
 * The feed document is at most this many batches behind the ring. A lone message's batch is then
 * a small write (the feed is rewritten once the room is quiet a moment), and a viewer who reads
 * the feed still finds every batch after it in the ring, with room to spare.
 */
export const relayFeedLag = 3;

/** The document of the feed's part `part` (0 first). */
export function relayFeedPart(part: number): string {
  return part === 0 ? relayFeedDocument : `${relayFeedDocument}_${part}`;
}

/** The ring slot of batch `seq`. */
export function relayBatchSlot(seq: number): string {
  return `b${seq % relayRing}`;
}

/** A quiet relay renews its liveness this often (ms); a batch counts as a renewal. */
export const relayRenewMs = 3000;

/** A publishing relay still renews its liveness this often, for the viewers on the direct feed. */
export const relayLiveEveryMs = 10_000;

/** A viewer who has heard nothing of the relay for this long (ms) follows the messages directly. */
export const relayStaleMs = 8000;

/** Batches of a busy room are at least this far apart (ms); a quiet room's go at once. */
export const relayBusyIntervalMs = 1000;

/** One stored message as a batch or the feed carries it: its id and the fields the feed reads. */
export interface RelayedRecord<Time> {
  id: string;
  text?: unknown;
  username?: unknown;
  createdAt?: Time;
  uid?: unknown;
}

/** The record's fields that the feed reads, copied as stored (however malformed). */
export const relayedFields = ['text', 'username', 'createdAt', 'uid'] as const;

export interface RelayBatch<Time> {
  seq: number;
  removes: string[];
  adds: RelayedRecord<Time>[];
  /** How many of `adds`, at their end, passed below the feed between two batches. */
  below?: number;
}

export interface RelayFeedPart<Time> {
  /** The batch the feed is as of. */
  seq: number;
  /** How many documents the feed is in (on the first only). */
  parts?: number;
  records: RelayedRecord<Time>[];
}
