// The room as the app reads and writes it, through the Firestore SDK: for the baseline pages and
// for the clients of the load and flood benchmarks, so that they do what the app does.
import {
  collection,
  doc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { chatCollection, postersCollection } from '../../src/lib/constants.ts';

/** The messages the feed shows: the room's newest. */
export const FEED_SIZE = 120;

/** The app's feed query: the newest `FEED_SIZE` messages by `createdAt`. */
export const newestMessages = (db: Firestore) =>
  query(collection(db, chatCollection), orderBy('createdAt', 'desc'), limit(FEED_SIZE));

/** A message and the sender's poster document in one write, as the app's composer sends them. */
export async function sendMessage(
  db: Firestore,
  uid: string,
  text: string,
  username: string,
): Promise<void> {
  const message = doc(collection(db, chatCollection));
  const batch = writeBatch(db);
  batch.set(message, { text, createdAt: serverTimestamp(), username, uid });
  batch.set(doc(db, postersCollection, uid), {
    lastPostAt: serverTimestamp(),
    lastMessageId: message.id,
  });
  await batch.commit();
}
