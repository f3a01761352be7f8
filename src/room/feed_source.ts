// Where the feed's rows come from: the relay's batches while a relay is live, the room's query
// otherwise. A viewer of a busy room then reads a batch a second instead of every message, and
// enters it reading a handful of documents instead of the newest 120. The two give the same
// rows; a switch either way waits until the other side has what is shown, so the fan sees no gap,
// no repeat and no jump back.
import { keepOpen } from '@/lib/keep_open';
import {
  type DocumentListener,
  type DocumentResult,
  type DocumentStore,
  fieldValue,
  type QuerySpec,
  StoreTimestamp,
} from '@/services/document_store';
import {
  relayBatchesCollection,
  relayCollection,
  relayFeedPart,
  relayLiveDocument,
  relayRing,
  relayStaleMs,
} from './relay_record';
import { afterBatch, atLeastAsNew, batchOf, feedRows, recordsOf } from './relay_rows';
import type { Follow } from './shared_watch';

/** One event of the room's watch. */
export type FeedEvent =
  | {
      failed: false;
      documents: DocumentResult[];
      fromCache: boolean;
      /** Whether this watch has heard from the server since it (last) opened. */
      reachedServer: boolean;
    }
  | {
      /** The store ended the watch; it is opened again after a wait, and nothing comes meanwhile. */
      failed: true;
    };

type Rows = Extract<FeedEvent, { failed: false }>;

const ringQuery: QuerySpec = {
  collection: relayBatchesCollection,
  orderByDescending: 'seq',
  limit: relayRing,
};

/** How long the first choice waits for the server's word on the relay before taking the query. */
const DECIDE_MS = 3000;

/** Reads of the feed's documents caught between two batches, before the relay counts as down. */
const FEED_TRIES = 3;

interface Following {
  /** The feed as of batch `seq`; undefined until its documents are read. */
  rows: DocumentResult[] | undefined;
  seq: number;
  fromCache: boolean;
  stop(): void;
}

/** The feed's documents as of one batch; undefined when no relay has published any. */
async function readFeed(
  store: DocumentStore,
): Promise<{ seq: number; rows: DocumentResult[] } | undefined> {
  for (let tries = 0; tries < FEED_TRIES; tries++) {
    const first = await store.readDocument(relayCollection, relayFeedPart(0));
    const seq = fieldValue(first.data, 'seq');
    const parts = fieldValue(first.data, 'parts');
    if (!first.exists || typeof seq !== 'number' || typeof parts !== 'number') return undefined;
    const rest = await Promise.all(
      Array.from({ length: parts - 1 }, (_, i) =>
        store.readDocument(relayCollection, relayFeedPart(i + 1)),
      ),
    );
    const all = [first, ...rest];
    // A part written by a later batch than the first: read them again.
    if (all.some((part) => fieldValue(part.data, 'seq') !== seq)) continue;
    return { seq, rows: feedRows(all.flatMap((part) => recordsOf(part.data) ?? [])) };
  }
  throw new Error("the relay's feed kept changing while it was read");
}

/**
 * The room's watch: the relay's while one is live, `direct` (the room's query) otherwise,
 * switching by itself as the relay comes and goes.
 */
export function relayOrDirect(store: DocumentStore, direct: Follow<FeedEvent>): Follow<FeedEvent> {
  return (sink) => {
    let ended = false;
    let shown: 'relay' | 'direct' | undefined;
    // Heard from the server since the relay's rows were first shown; the query's own says so for it.
    let relayReachedServer = false;
    let last: { documents: DocumentResult[]; fromCache: boolean } | undefined;

    // The relay is live while it was heard within relayStaleMs: a renewal of its liveness or a
    // batch, as they come, or at first a renewal recent by this phone's clock.
    let decided = false;
    let answered = false;
    let heardAt = -Infinity;
    let staleTimer: ReturnType<typeof setTimeout> | undefined;
    const isLive = () => Date.now() - heardAt < relayStaleMs;
    const heard = (at: number) => {
      heardAt = at;
      clearTimeout(staleTimer);
      if (Number.isFinite(at)) staleTimer = setTimeout(update, at + relayStaleMs - Date.now() + 1);
    };
    const decideTimer = setTimeout(() => {
      decided = true;
      update();
    }, DECIDE_MS);

    const stopLive = keepOpen({
      what: "the relay's liveness",
      open: (listener: DocumentListener) =>
        store.watchDocument(relayCollection, relayLiveDocument, listener),
      answered: (_live, { fromCache }) => !fromCache,
      next: (live, { fromCache }) => {
        // The cache knows nothing of whether the relay lives now.
        if (fromCache) return;
        const renewedAt = fieldValue(live.data, 'renewedAt');
        if (!live.exists || fieldValue(live.data, 'stopped') !== false) heard(-Infinity);
        else if (answered) heard(Date.now());
        else if (renewedAt instanceof StoreTimestamp)
          heard(Math.min(Date.now(), renewedAt.toMillis()));
        answered = decided = true;
        update();
      },
      // Reopened after a wait; meanwhile, and until it answers again, the room's query serves.
      failed: () => {
        answered = false;
        decided = true;
        heard(-Infinity);
        update();
      },
    });

    let following: Following | undefined;
    function follow(): Following {
      let ring: DocumentResult[] = [];
      let loading = true;
      const f: Following = { rows: undefined, seq: 0, fromCache: false, stop: () => {} };
      const applyRing = () => {
        if (loading || f.rows === undefined) return false;
        const batches = ring
          .map((document) => batchOf(document.data))
          .filter((batch) => batch !== undefined && batch.seq > f.seq)
          .sort((a, b) => a!.seq - b!.seq);
        const before = f.seq;
        for (const batch of batches) {
          // A batch missed (the ring turned while this phone was away): read the feed afresh.
          if (batch!.seq !== f.seq + 1) {
            load();
            break;
          }
          f.rows = afterBatch(f.rows, batch!);
          f.seq = batch!.seq;
        }
        return f.seq > before;
      };
      const load = () => {
        loading = true;
        readFeed(store).then(
          (feed) => {
            if (following !== f) return;
            loading = false;
            f.rows = feed?.rows ?? [];
            f.seq = feed?.seq ?? 0;
            applyRing();
            update();
          },
          () => following === f && relayDown(),
        );
      };
      const stopRing = store.watchQuery(ringQuery, {
        next: (documents, { fromCache }) => {
          ring = documents;
          f.fromCache = fromCache;
          if (applyRing() && !fromCache) heard(Date.now());
          update();
        },
        error: () => following === f && relayDown(),
      });
      f.stop = stopRing;
      load();
      return f;
    }
    function unfollow() {
      following?.stop();
      following = undefined;
    }

    let directWatch: { stop(): void; last: Rows | undefined } | undefined;
    function openDirect() {
      const opened: { stop(): void; last: Rows | undefined } = { stop: () => {}, last: undefined };
      directWatch = opened;
      opened.stop = direct((event) => {
        if (event.failed) {
          opened.last = undefined;
          // Its failures are the room's watch's while it is what the room shows.
          if (shown !== 'relay') sink({ failed: true });
        } else {
          opened.last = event;
        }
        update();
      });
    }
    function closeDirect() {
      directWatch?.stop();
      directWatch = undefined;
    }

    /**
     * The relay's documents are refused or cannot be read: the room's query serves until a
     * renewal of its liveness is heard again.
     */
    function relayDown() {
      heard(-Infinity);
      unfollow();
      update();
    }

    function update() {
      if (ended || !decided) return;
      const live = isLive();
      if (live && !following) following = follow();
      if (!live && !directWatch) openDirect();
      const relayRows = following?.rows;
      const directEvent = directWatch?.last;
      if (shown === undefined) {
        if (live && relayRows) shown = 'relay';
        else if (!live && directEvent) shown = 'direct';
      } else if (shown === 'relay' && !live) {
        // The query's first answer from the server has all the relay had, and more.
        if (directEvent && !directEvent.fromCache) shown = 'direct';
      } else if (shown === 'direct' && live && relayRows && directEvent) {
        const newest = directEvent.documents.find((d) => !d.pending);
        if (!newest || (relayRows[0] && atLeastAsNew(relayRows[0], newest))) shown = 'relay';
      }
      if (shown === 'relay' && live) closeDirect();
      if (shown === 'direct' && !live) unfollow();
      emit();
    }

    function emit() {
      let next: { documents: DocumentResult[]; fromCache: boolean; reachedServer: boolean };
      if (shown === 'relay' && following?.rows) {
        relayReachedServer ||= !following.fromCache;
        next = {
          documents: following.rows,
          fromCache: following.fromCache,
          reachedServer: relayReachedServer,
        };
      } else if (shown === 'direct' && directWatch?.last) {
        next = directWatch.last;
      } else {
        return;
      }
      if (last && last.documents === next.documents && last.fromCache === next.fromCache) return;
      last = next;
      sink({ failed: false, ...next });
    }

    function end() {
      ended = true;
      clearTimeout(staleTimer);
      clearTimeout(decideTimer);
      stopLive();
      unfollow();
      closeDirect();
    }
    return end;
  };
}
