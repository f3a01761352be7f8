// Load: listening clients (the Firestore SDK in Node, the app's query) and 5 writers sending 100
// messages each through the emulator. Every listener must receive every message, each writer's in
// order, in snapshots ordered by createdAt; the delivery latency is printed per listener count.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { Section } from './lib/report.ts';
import { percentile } from './lib/stats.ts';
import { BENCH_DIR, clearStore, type System } from './lib/system.ts';
import { sleep } from './lib/wait.ts';
import type { ListenerResult, WorkerMessage } from './load_worker.ts';

const WRITERS = 5;
const EACH = 100;
/** Pause after each acknowledged write, per writer. */
const INTERVAL_MS = 100;
const WORKER = join(BENCH_DIR, 'load_worker.ts');

function processesFor(listeners: number): number {
  return Math.min(listeners, 8, Math.max(1, availableParallelism() - 2));
}

function spawnWorker(system: System, args: string[]): ChildProcess {
  // The clients connect to the emulator themselves; the app's defaults are not theirs.
  const { __FIREBASE_DEFAULTS__: _defaults, ...inherited } = process.env;
  const env = { ...inherited, FIRESTORE_EMULATOR_HOST: system.emulator.host };
  return fork(WORKER, args, { execArgv: ['--import', 'tsx'], env, stdio: 'inherit' });
}

function next(
  child: ChildProcess,
  kind: WorkerMessage['kind'],
  timeoutMs: number,
): Promise<WorkerMessage> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`load worker: no "${kind}" in time`));
    }, timeoutMs);
    const onMessage = (message: WorkerMessage) => {
      if (message.kind !== kind) return;
      done();
      resolve(message);
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`load worker exited (${code}) before "${kind}"`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * One round: `listeners` follow the room (the room's query, or a live relay's batches) while the
 * writers send; then every listener's arrivals.
 */
export async function loadRound(
  system: System,
  listeners: number,
  /** Starts a relay on the cleared store; without it the listeners watch the room's query. */
  startRelay?: () => Promise<void>,
) {
  await clearStore(system);
  await startRelay?.();
  const relay = startRelay !== undefined;
  const processes = processesFor(listeners);
  const groups = Array.from(
    { length: processes },
    (_, k) => Math.floor(listeners / processes) + (k < listeners % processes ? 1 : 0),
  );
  const workers = groups.map((n) =>
    spawnWorker(system, [relay ? 'listen-relay' : 'listen', String(n)]),
  );
  // Stopped with the listeners when the round ends, even by a failure or a timeout.
  let writer: ChildProcess | undefined;
  try {
    await Promise.all(workers.map((w) => next(w, 'ready', 120_000)));
    writer = spawnWorker(system, ['write', String(WRITERS), String(EACH), String(INTERVAL_MS)]);
    const started = Date.now();
    // Generous: at 200 listeners the emulator re-sends whole results and slows every write.
    await next(writer, 'sent', 900_000);
    const writeSeconds = (Date.now() - started) / 1000;
    // Give the last messages time to reach every listener, then collect.
    const total = WRITERS * EACH;
    let results: ListenerResult[] = [];
    for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
      results = [];
      for (const w of workers) {
        const reply = next(w, 'results', 60_000);
        w.send({ kind: 'report' });
        results.push(...((await reply) as { listeners: ListenerResult[] }).listeners);
      }
      if (results.every((r) => r.received >= total)) break;
      await sleep(1_000);
    }
    return { results, total, writeSeconds };
  } finally {
    await Promise.all(
      [...workers, ...(writer ? [writer] : [])].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.exitCode !== null || w.signalCode !== null) return resolve();
            w.once('exit', () => resolve());
            w.kill();
          }),
      ),
    );
  }
}

export async function benchLoad(
  system: System,
  section: Section,
  listenerCounts: number[],
): Promise<void> {
  for (const listeners of listenerCounts) {
    const { results, total, writeSeconds } = await loadRound(system, listeners);
    const latencies = results.flatMap((r) => r.latencies);
    const complete = results.filter((r) => r.received === total && r.duplicates === 0).length;
    const orderBreaks = results.reduce((s, r) => s + r.writerOrderBreaks, 0);
    const unsorted = results.reduce((s, r) => s + r.unsortedSnapshots, 0);
    const late = results.reduce((s, r) => s + r.crossWriterLate, 0);
    section.add({
      name: `load ${listeners}: listeners that received all ${total} messages exactly once`,
      value: complete,
      unit: `of ${listeners}`,
      target: { text: `all ${listeners}`, met: complete === listeners },
    });
    section.add({
      name: `load ${listeners}: arrivals out of a writer's order, and snapshots out of createdAt order`,
      value: orderBreaks + unsorted,
      unit: 'cases',
      target: { text: '0', met: orderBreaks + unsorted === 0 },
    });
    section.add({
      name: `load ${listeners}: delivery latency p50`,
      value: percentile(latencies, 50),
      unit: 'ms',
    });
    section.add({
      name: `load ${listeners}: delivery latency p95`,
      value: percentile(latencies, 95),
      unit: 'ms',
    });
    section.note(
      `${listeners} listeners in ${processesFor(listeners)} processes; ` +
        `${WRITERS} writers sent ${total} messages in ${writeSeconds.toFixed(1)} s; ` +
        `${late} arrivals came after a newer message of another writer (each shown in createdAt place)`,
    );
  }
}
