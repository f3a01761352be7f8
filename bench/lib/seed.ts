// The store's contents as a benchmark needs them, written through the Admin SDK.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { chatCollection } from '../../src/lib/constants.ts';
import { clearStore, type System } from './system.ts';

/** The text of the `n`-th (from 1) message written under `prefix`: `${prefix}-0001` upwards. */
export const seedText = (prefix: string, n: number) => `${prefix}-${String(n).padStart(4, '0')}`;

/**
 * Writes `count` chat records as `username`, texts `seedText(prefix, 1)` upwards, `perBatch` to a
 * write; `createdAt(i)` gives the i-th's time in ms, asked as its write is made.
 */
export async function writeMessages(
  db: Firestore,
  count: number,
  record: {
    prefix: string;
    username: string;
    createdAt: (i: number) => number;
    perBatch: number;
  },
): Promise<void> {
  for (let start = 0; start < count; start += record.perBatch) {
    const batch = db.batch();
    for (let i = start; i < Math.min(count, start + record.perBatch); i++) {
      batch.create(db.collection(chatCollection).doc(), {
        text: seedText(record.prefix, i + 1),
        username: record.username,
        createdAt: Timestamp.fromMillis(record.createdAt(i)),
      });
    }
    await batch.commit();
  }
}

/** One chat record as `username`, stamped now: another user's message arriving. */
export function postMessage(db: Firestore, text: string, username: string) {
  return db.collection(chatCollection).add({ text, username, createdAt: Timestamp.now() });
}

/**
 * Empties the store, then writes `count` chat records one second apart and ending a minute ago,
 * with texts `seedText(prefix, 1)` upwards (the newest has the highest number).
 */
export async function seedRoom(system: System, count: number, prefix: string): Promise<void> {
  await clearStore(system);
  const end = Date.now() - 60_000;
  await writeMessages(system.db, count, {
    prefix,
    username: 'seed',
    createdAt: (i) => end - (count - i) * 1000,
    perBatch: 400,
  });
}
