// A process of the load benchmark: either a group of listening clients or the writers. Each client
// is its own Firebase app with its own connection, using the Firestore SDK as the app does.
//   tsx bench/load_worker.ts listen <count>
//   tsx bench/load_worker.ts listen-relay <count>   (as the app follows a live relay's batches)
//   tsx bench/load_worker.ts write <writers> <messagesEach> <intervalMs>
// Talks to its parent over IPC; FIRESTORE_EMULATOR_HOST names the emulator.
import {
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setLogLevel,
  type Firestore,
  type Timestamp,
} from 'firebase/firestore';
import {
  relayBatchesCollection,
  relayCollection,
  relayFeedPart,
  relayRing,
  type RelayBatch,
} from '../src/room/relay_record.ts';
import { unawaited } from '../src/lib/unawaited.ts';
import { emulatorClient, signIn } from './lib/client.ts';
import { newestMessages, sendMessage } from './lib/room_query.ts';
import { sleep } from './lib/wait.ts';

export interface ListenerResult {
  received: number;
  duplicates: number;
  /** Messages of one writer that arrived after a later one of the same writer. */
  writerOrderBreaks: number;
  /** Snapshots whose documents were not in descending createdAt order. */
  unsortedSnapshots: number;
  /** Arrivals older (by createdAt) than one already received from another writer. */
  crossWriterLate: number;
  latencies: number[];
}

export type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'results'; listeners: ListenerResult[] }
  | { kind: 'sent'; messages: number };

const [mode, ...args] = process.argv.slice(2);
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
const client = (name: string) => emulatorClient(name, emulatorHost);
const send = (message: WorkerMessage, then?: () => void) =>
  process.send!(message, undefined, {}, () => then?.());
// Connections cut when the benchmark ends a process are expected, not worth a line each.
setLogLevel('silent');

/** `load w=<writer> i=<index> t=<ms sent>` */
const TEXT = /^load w=(\d+) i=(\d+) t=(\d+)$/;

interface Arrival {
  id: string;
  text: unknown;
  createdAt: Timestamp;
}

/** Counts one listener's arrivals: each message once, each writer's in order. */
function arrivals(result: ListenerResult) {
  const seen = new Set<string>();
  const lastIndex = new Map<number, number>();
  let newest = -Infinity;
  return (arrival: Arrival, at: number) => {
    const match = TEXT.exec(String(arrival.text));
    if (!match) return;
    const [, w, i, t] = match.map(Number) as [number, number, number, number];
    const key = `${w}/${i}`;
    if (seen.has(key)) {
      result.duplicates++;
      return;
    }
    seen.add(key);
    result.received++;
    result.latencies.push(at - t);
    if (i < (lastIndex.get(w) ?? -1)) result.writerOrderBreaks++;
    lastIndex.set(w, Math.max(i, lastIndex.get(w) ?? -1));
    const created = arrival.createdAt.toMillis();
    if (created < newest) result.crossWriterLate++;
    newest = Math.max(newest, created);
  };
}

/** The room's query, as the app watches it without a relay. */
function followDirect(db: Firestore, result: ListenerResult, ready: () => void): void {
  const arrive = arrivals(result);
  let first = true;
  onSnapshot(newestMessages(db), (snapshot) => {
    const at = Date.now();
    if (first) {
      first = false;
      ready();
    }
    const times = snapshot.docs.map((d) => (d.get('createdAt') as Timestamp).toMillis());
    if (times.some((t, i) => i > 0 && t > times[i - 1]!)) result.unsortedSnapshots++;
    for (const change of snapshot.docChanges()) {
      if (change.type !== 'added') continue;
      const { text, createdAt } = change.doc.data() as Omit<Arrival, 'id'>;
      arrive({ id: change.doc.id, text, createdAt }, at);
    }
  });
}

/**
 * The relay's feed and ring, as the app follows them: each batch after the feed's, in order, its
 * records oldest first. A batch missed counts as a break of order.
 */
async function followRelay(db: Firestore, result: ListenerResult, ready: () => void) {
  const arrive = arrivals(result);
  const feed = await getDoc(doc(db, relayCollection, relayFeedPart(0)));
  let seq = (feed.get('seq') as number | undefined) ?? 0;
  let first = true;
  const ring = query(
    collection(db, relayBatchesCollection),
    orderBy('seq', 'desc'),
    limit(relayRing),
  );
  onSnapshot(ring, (snapshot) => {
    const at = Date.now();
    if (first) {
      first = false;
      ready();
    }
    const batches = snapshot.docs
      .map((d) => d.data() as RelayBatch<Timestamp>)
      .filter((b) => b.seq > seq)
      .sort((a, b) => a.seq - b.seq);
    for (const batch of batches) {
      if (batch.seq !== seq + 1) result.unsortedSnapshots++;
      seq = batch.seq;
      for (const add of [...batch.adds].reverse()) {
        arrive({ id: add.id, text: add.text, createdAt: add.createdAt! }, at);
      }
    }
  });
}

function listen(count: number, relay: boolean): void {
  const results: ListenerResult[] = [];
  let ready = 0;
  const oneReady = () => {
    if (++ready === count) send({ kind: 'ready' });
  };
  for (let n = 0; n < count; n++) {
    const db = client(`listener-${process.pid}-${n}`);
    const result: ListenerResult = {
      received: 0,
      duplicates: 0,
      writerOrderBreaks: 0,
      unsortedSnapshots: 0,
      crossWriterLate: 0,
      latencies: [],
    };
    results.push(result);
    if (relay) unawaited(followRelay(db, result, oneReady));
    else followDirect(db, result, oneReady);
  }
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'report') send({ kind: 'results', listeners: results });
  });
}

async function write(writers: number, each: number, intervalMs: number): Promise<void> {
  const dbs = Array.from({ length: writers }, (_, w) => client(`writer-${w}`));
  await Promise.all(
    dbs.map(async (db, w) => {
      // Signed in first, as a user in the room is; the rules take posts only from one.
      const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
      if (!authHost) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set');
      const uid = await signIn(db, authHost);
      for (let i = 0; i < each; i++) {
        await sendMessage(db, uid, `load w=${w} i=${i} t=${Date.now()}`, `writer ${w}`);
        await sleep(intervalMs);
      }
    }),
  );
  send({ kind: 'sent', messages: writers * each }, () => process.exit(0));
}

if (mode === 'listen' || mode === 'listen-relay') listen(Number(args[0]), mode === 'listen-relay');
else if (mode === 'write') await write(Number(args[0]), Number(args[1]), Number(args[2]));
else throw new Error(`unknown mode ${mode}`);
