// A process of the load benchmark: either a group of listening clients or the writers. Each client
// is its own Firebase app with its own connection, using the Firestore SDK as the app does.
//   tsx bench/load_worker.ts listen <count>
//   tsx bench/load_worker.ts write <writers> <messagesEach> <intervalMs>
// Talks to its parent over IPC; FIRESTORE_EMULATOR_HOST names the emulator.
import { onSnapshot, setLogLevel, type Timestamp } from 'firebase/firestore';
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

function listen(count: number): void {
  const results: ListenerResult[] = [];
  let ready = 0;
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
    const seen = new Set<string>();
    const lastIndex = new Map<number, number>();
    let newest = -Infinity;
    let first = true;
    onSnapshot(newestMessages(db), (snapshot) => {
      const at = Date.now();
      if (first) {
        first = false;
        if (++ready === count) send({ kind: 'ready' });
      }
      const times = snapshot.docs.map((d) => (d.get('createdAt') as Timestamp).toMillis());
      if (times.some((t, i) => i > 0 && t > times[i - 1]!)) result.unsortedSnapshots++;
      for (const change of snapshot.docChanges()) {
        if (change.type !== 'added') continue;
        const match = TEXT.exec(String(change.doc.get('text')));
        if (!match) continue;
        const [, w, i, t] = match.map(Number) as [number, number, number, number];
        const key = `${w}/${i}`;
        if (seen.has(key)) {
          result.duplicates++;
          continue;
        }
        seen.add(key);
        result.received++;
        result.latencies.push(at - t);
        if (i < (lastIndex.get(w) ?? -1)) result.writerOrderBreaks++;
        lastIndex.set(w, Math.max(i, lastIndex.get(w) ?? -1));
        const created = (change.doc.get('createdAt') as Timestamp).toMillis();
        if (created < newest) result.crossWriterLate++;
        newest = Math.max(newest, created);
      }
    });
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

if (mode === 'listen') listen(Number(args[0]));
else if (mode === 'write') await write(Number(args[0]), Number(args[1]), Number(args[2]));
else throw new Error(`unknown mode ${mode}`);
