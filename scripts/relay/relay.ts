// The relay: follows the room's messages with one listener and publishes what changed in batches
// that viewers follow instead of the messages (the schema is in src/room/relay_record.ts). One
// relay publishes at a time: it holds a lease in the store, and every write it makes is refused
// unless the lease is still the one it took. It starts from what it has published, never from
// its memory, so a restart or a lost lease repeats and loses nothing.
import { randomUUID } from 'node:crypto';
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { chatCollection } from '../../src/lib/constants.ts';
import { errorCode } from '../../src/lib/error_code.ts';
import {
  relayBatchesCollection,
  relayBatchSlot,
  relayBusyIntervalMs,
  relayCollection,
  relayedFields,
  relayFeedLag,
  relayFeedPart,
  relayLeaseDocument,
  relayLiveDocument,
  relayLiveEveryMs,
  relayRenewMs,
  relayRing,
  type RelayBatch,
  type RelayedRecord,
  type RelayFeedPart,
} from '../../src/room/relay_record.ts';
import { pack, planBatch, replayBatches, storedSize, PART_BUDGET, type Entry } from './plan.ts';

/** A lease not renewed for this long (ms) may be taken by another relay. */
export const LEASE_MS = 15_000;
/** The relay's view of the room: the feed and room below it for what passes between batches. */
const WINDOW = 1000;
/** The shortest gap between batches, right after a quiet spell. */
const FIRST_INTERVAL_MS = 250;
/** How often a relay that does not hold the lease asks for it again. */
const STANDBY_MS = 3000;
const TICK_MS = 100;

type Record = RelayedRecord<Timestamp>;

export interface RelayStatus {
  holder: string;
  holding: boolean;
  /** The listener has the room's messages. */
  listening: boolean;
  seq: number;
  lastBatchAt: Date | undefined;
}

export interface RelayOptions {
  db: Firestore;
  /** Names this relay in the lease; a fresh one by default. */
  holder?: string;
  log?: (line: string) => void;
  /** How long after a batch, with nothing new, the feed document catches up with it (ms). */
  feedCatchUpMs?: number;
}

function keyOf(record: Record): string {
  return JSON.stringify(
    relayedFields.map((field) => {
      const value = record[field];
      return value instanceof Timestamp ? ['t', value.seconds, value.nanoseconds] : (value ?? null);
    }),
  );
}

function entryOf(record: Record): Entry<Timestamp> {
  return { record, key: keyOf(record) };
}

function recordOf(doc: QueryDocumentSnapshot): Record {
  const data = doc.data();
  const record: Record = { id: doc.id };
  for (const field of relayedFields) {
    if (Object.prototype.hasOwnProperty.call(data, field)) record[field] = data[field] as never;
  }
  return record;
}

/** A write refused because the lease changed under it: another relay holds it now. */
function lostLease(error: unknown): boolean {
  const code = errorCode(error);
  return code === 9 || code === 'failed-precondition';
}

const message = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n', 1)[0];

export class Relay {
  readonly holder: string;
  private readonly db: Firestore;
  private readonly log: (line: string) => void;
  private readonly feedCatchUpMs: number;
  private readonly lease: DocumentReference;
  private readonly live: DocumentReference;

  private window: Entry<Timestamp>[] = [];
  private known = new Map<string, { version: string; entry: Entry<Timestamp> }>();
  private listening = false;
  private arrived = new Set<string>();
  private changed = false;
  private unlisten: (() => void) | undefined;

  private holding = false;
  /** The lease document's update time as this relay last wrote it: every write is on it. */
  private leaseTime: Timestamp | undefined;
  private published: Entry<Timestamp>[] = [];
  private seq = 0;
  /** The batch the stored feed document is as of; -1 when there is none. */
  private feedSeq = -1;
  private interval = FIRST_INTERVAL_MS;
  private lastBatchAt = 0;
  private lastBatchTime: Date | undefined;
  private lastLeaseAt = 0;
  private lastSignalAt = 0;
  private lastLiveAt = 0;
  private lastTryAt = -Infinity;
  private retryAt = 0;
  private failures = 0;
  private heldBy: string | undefined;

  private timer: ReturnType<typeof setInterval> | undefined;
  private working: Promise<void> | undefined;
  private stopped = false;

  constructor({ db, holder = randomUUID(), log = () => {}, feedCatchUpMs = 1000 }: RelayOptions) {
    this.db = db;
    this.feedCatchUpMs = feedCatchUpMs;
    this.holder = holder;
    this.log = log;
    this.lease = db.collection(relayCollection).doc(relayLeaseDocument);
    this.live = db.collection(relayCollection).doc(relayLiveDocument);
  }

  /** Starts: takes the lease when it is free, and stands by until it is otherwise. */
  start(): void {
    this.listen();
    this.timer = setInterval(() => this.kick(), TICK_MS);
    this.kick();
  }

  status(): RelayStatus {
    return {
      holder: this.holder,
      holding: this.holding,
      listening: this.listening,
      seq: this.seq,
      lastBatchAt: this.lastBatchTime,
    };
  }

  /** Stops publishing and gives the lease back, so that viewers follow the messages at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.unlisten?.();
    // A write stuck in an outage is not waited out: the lease runs out by itself.
    const giveUp = () => new Promise((resolve) => setTimeout(resolve, 5000).unref());
    await Promise.race([this.working, giveUp()]);
    if (!this.holding || !this.leaseTime) return;
    this.holding = false;
    const batch = this.db.batch();
    batch.update(this.lease, { expiresAt: Timestamp.now() }, { lastUpdateTime: this.leaseTime });
    batch.set(this.live, this.liveFields(true));
    const feed = this.feedBehind();
    if (feed) this.setFeed(batch, feed, this.seq);
    await Promise.race([
      batch.commit().then(
        () => this.log('stopped; the lease is given back'),
        (error: unknown) => this.log(`stopped; the lease was not given back: ${message(error)}`),
      ),
      giveUp(),
    ]);
  }

  private listen(): void {
    if (this.stopped) return;
    const query = this.db.collection(chatCollection).orderBy('createdAt', 'desc').limit(WINDOW);
    this.unlisten = query.onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'added') this.arrived.add(change.doc.id);
        }
        // A record is read again only when its document changed.
        const known = this.known;
        this.known = new Map();
        this.window = snapshot.docs.map((doc) => {
          const version = `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}`;
          const earlier = known.get(doc.id);
          const entry =
            earlier && earlier.version === version ? earlier.entry : entryOf(recordOf(doc));
          this.known.set(doc.id, { version, entry });
          return entry;
        });
        this.listening = true;
        this.changed = true;
        this.kick();
      },
      (error) => {
        // The SDK reconnects by itself after a network failure; an error here ends the listener.
        this.listening = false;
        this.log(`the room's listener failed (${message(error)}); listening again`);
        setTimeout(() => this.listen(), 2000).unref();
      },
    );
  }

  /** Runs the next step unless one is running; steps never overlap. */
  private kick(): void {
    if (this.working || this.stopped) return;
    this.working = this.step()
      .catch((error: unknown) => this.log(`unexpected: ${message(error)}`))
      .finally(() => {
        this.working = undefined;
        // A change heard meanwhile goes as soon as the interval lets it.
        if (this.changed && this.holding && !this.stopped) {
          const wait = Math.max(
            0,
            this.lastBatchAt + this.interval - Date.now(),
            this.retryAt - Date.now(),
          );
          setTimeout(() => this.kick(), wait).unref();
        }
      });
  }

  private async step(): Promise<void> {
    const now = Date.now();
    if (now < this.retryAt) return;
    try {
      if (!this.holding) {
        if (now - this.lastTryAt >= STANDBY_MS) await this.acquire();
      } else if (this.changed && this.listening && now - this.lastBatchAt >= this.interval) {
        await this.publish();
      } else if (
        !this.changed &&
        now - this.lastBatchAt >= this.feedCatchUpMs &&
        this.feedBehind()
      ) {
        await this.catchUpFeed();
      } else if (now - Math.min(this.lastLeaseAt, this.lastSignalAt) >= relayRenewMs) {
        await this.renew();
      }
      if (this.failures > 0) this.log('the store answers again');
      this.failures = 0;
    } catch (error) {
      if (lostLease(error) || now - this.lastLeaseAt > LEASE_MS) {
        if (this.holding) this.log('the lease is no longer ours; standing by');
        this.holding = false;
        this.lastTryAt = -Infinity;
      } else if (this.failures === 0) {
        this.log(`the store refused or did not answer (${message(error)}); trying again`);
      }
      this.failures++;
      this.retryAt = Date.now() + Math.min(5000, 250 * 2 ** this.failures);
    }
  }

  /** Takes the lease if no other relay holds it, and reads back what was last published. */
  private async acquire(): Promise<void> {
    this.lastTryAt = Date.now();
    const taken = await this.db.runTransaction(async (tx) => {
      const lease = (await tx.get(this.lease)).data();
      const until = lease?.expiresAt instanceof Timestamp ? lease.expiresAt.toMillis() : 0;
      if (lease && lease.holder !== this.holder && until > Date.now()) {
        return String(lease.holder);
      }
      tx.set(this.lease, {
        holder: this.holder,
        since: FieldValue.serverTimestamp(),
        expiresAt: Timestamp.fromMillis(Date.now() + LEASE_MS),
        seq: typeof lease?.seq === 'number' ? lease.seq : 0,
        lastBatchAt: lease?.lastBatchAt ?? null,
      });
      return true;
    });
    if (taken !== true) {
      if (this.heldBy !== taken) this.log(`relay ${taken} holds the lease; standing by`);
      this.heldBy = taken;
      return;
    }
    this.heldBy = undefined;
    const lease = await this.lease.get();
    if (lease.get('holder') !== this.holder) return;
    this.leaseTime = lease.updateTime;
    this.lastLeaseAt = Date.now();
    this.seq = lease.get('seq') as number;
    const last = lease.get('lastBatchAt') as unknown;
    this.lastBatchTime = last instanceof Timestamp ? last.toDate() : undefined;
    ({ published: this.published, feedSeq: this.feedSeq } = await this.readPublished(this.seq));
    this.holding = true;
    this.changed = true;
    this.log(`holding the lease as ${this.holder}; the feed is at batch ${this.seq}`);
  }

  /**
   * The feed as of batch `seq`: its documents, and the batches after them in the ring. Empty when
   * there is none yet, or when what is stored does not add up (then the feed goes out whole).
   */
  private async readPublished(
    seq: number,
  ): Promise<{ published: Entry<Timestamp>[]; feedSeq: number }> {
    const parts = this.db.collection(relayCollection);
    const first = await parts.doc(relayFeedPart(0)).get();
    const count = first.get('parts') as unknown;
    const feedSeq = first.get('seq') as unknown;
    if (!first.exists || typeof count !== 'number' || typeof feedSeq !== 'number') {
      return { published: [], feedSeq: -1 };
    }
    const ring = this.db.collection(relayBatchesCollection);
    const [rest, batches] = await Promise.all([
      Promise.all(
        Array.from({ length: count - 1 }, (_, i) => parts.doc(relayFeedPart(i + 1)).get()),
      ),
      Promise.all(
        Array.from({ length: Math.max(0, seq - feedSeq) }, (_, i) =>
          ring.doc(relayBatchSlot(feedSeq + 1 + i)).get(),
        ),
      ),
    ]);
    const all = [first, ...rest].map(
      (doc: DocumentSnapshot) => doc.data() as RelayFeedPart<Timestamp>,
    );
    const after = batches.map((doc) => doc.data() as RelayBatch<Timestamp> | undefined);
    // Written in one commit with the lease, and the feed never further behind than the ring
    // holds, so this does not happen.
    if (
      feedSeq > seq ||
      seq - feedSeq > relayRing ||
      all.some((part) => part?.seq !== feedSeq) ||
      after.some((batch, i) => batch?.seq !== feedSeq + 1 + i)
    ) {
      this.log(`the feed's documents do not add up to batch ${seq}; publishing it whole`);
      return { published: [], feedSeq: -1 };
    }
    const records = replayBatches(
      all.flatMap((part) => part.records),
      after.map((batch) => ({ ...batch!, below: batch!.below ?? 0 })),
    );
    return { published: records.map(entryOf), feedSeq };
  }

  /** The feed as published, in order, when its document is behind it; undefined otherwise. */
  private feedBehind(): Entry<Timestamp>[] | undefined {
    if (this.feedSeq === this.seq || !this.listening) return undefined;
    // Ordered as the room is: the window's newest, which, with nothing new, are what was published.
    const plan = planBatch(this.published, this.window, new Set());
    if (plan.removes.length > 0 || plan.adds.length > 0) return undefined;
    return plan.shown;
  }

  private setFeed(batch: WriteBatch, shown: readonly Entry<Timestamp>[], seq: number): void {
    const feed = pack(
      shown.map((entry) => entry.record),
      PART_BUDGET,
    );
    const docs = this.db.collection(relayCollection);
    feed.forEach((records, i) => {
      batch.set(docs.doc(relayFeedPart(i)), {
        seq,
        ...(i === 0 ? { parts: feed.length } : {}),
        records,
      });
    });
  }

  /** Writes the feed document as of the last batch, once the room is quiet a moment. */
  private async catchUpFeed(): Promise<void> {
    const shown = this.feedBehind()!;
    const now = Date.now();
    const batch = this.db.batch();
    batch.update(this.lease, this.leaseUpdate(), { lastUpdateTime: this.leaseTime! });
    this.setFeed(batch, shown, this.seq);
    const [result] = await batch.commit();
    this.leaseTime = result!.writeTime;
    this.lastLeaseAt = now;
    this.feedSeq = this.seq;
  }

  private liveFields(stopped: boolean) {
    return { holder: this.holder, renewedAt: FieldValue.serverTimestamp(), stopped };
  }

  private leaseUpdate() {
    return { expiresAt: Timestamp.fromMillis(Date.now() + LEASE_MS) };
  }

  /** Whether viewers should hear the relay is live with this write. */
  private liveDue(now: number): boolean {
    return now - this.lastSignalAt >= relayRenewMs || now - this.lastLiveAt >= relayLiveEveryMs;
  }

  private async renew(): Promise<void> {
    const now = Date.now();
    const batch = this.db.batch();
    batch.update(this.lease, this.leaseUpdate(), { lastUpdateTime: this.leaseTime! });
    const live = this.liveDue(now);
    if (live) batch.set(this.live, this.liveFields(false));
    const [result] = await batch.commit();
    this.leaseTime = result!.writeTime;
    this.lastLeaseAt = now;
    if (live) this.lastSignalAt = this.lastLiveAt = now;
  }

  private async publish(): Promise<void> {
    const now = Date.now();
    const taken = new Set(this.arrived);
    this.changed = false;
    let plan = planBatch(this.published, this.window, taken);
    if (plan.removes.length === 0 && plan.adds.length === 0) {
      for (const id of taken) this.arrived.delete(id);
      return;
    }
    const budget = PART_BUDGET - storedSize(plan.removes);
    let parts = pack(plan.adds, budget);
    // A viewer must be able to find a whole batch in the ring: past that, only the feed's own
    // rows go (what passed below it is not shown anyway).
    if (parts.length > relayRing - 2) {
      plan = planBatch(this.published, this.window, new Set());
      parts = pack(plan.adds, budget);
    }
    const seq = this.seq + parts.length;
    const withFeed = this.feedSeq < 0 || parts.length > 1 || seq - this.feedSeq > relayFeedLag;
    const batch = this.db.batch();
    batch.update(
      this.lease,
      { ...this.leaseUpdate(), seq, lastBatchAt: FieldValue.serverTimestamp() },
      { lastUpdateTime: this.leaseTime! },
    );
    const ring = this.db.collection(relayBatchesCollection);
    const inFeed = plan.adds.length - plan.below;
    let start = 0;
    parts.forEach((adds, i) => {
      const n = this.seq + 1 + i;
      const end = start + adds.length;
      batch.set(ring.doc(relayBatchSlot(n)), {
        seq: n,
        at: FieldValue.serverTimestamp(),
        removes: i === 0 ? plan.removes : [],
        adds,
        below: Math.max(0, end - Math.max(start, inFeed)),
      });
      start = end;
    });
    if (withFeed) this.setFeed(batch, plan.shown, seq);
    const live = now - this.lastLiveAt >= relayLiveEveryMs;
    if (live) batch.set(this.live, this.liveFields(false));
    let results;
    try {
      results = await batch.commit();
    } catch (error) {
      this.changed = true;
      throw error;
    }
    this.leaseTime = results[0]!.writeTime;
    this.lastBatchTime = results[0]!.writeTime.toDate();
    this.seq = seq;
    if (withFeed) this.feedSeq = seq;
    this.published = plan.shown;
    for (const id of taken) this.arrived.delete(id);
    // Back to back batches widen the gap to the busy interval; a quiet spell narrows it again.
    this.interval =
      now - this.lastBatchAt < 2 * this.interval
        ? Math.min(relayBusyIntervalMs, this.interval * 2)
        : FIRST_INTERVAL_MS;
    this.lastBatchAt = this.lastLeaseAt = this.lastSignalAt = now;
    if (live) this.lastLiveAt = now;
  }
}
