// The message-latency baseline: the Firestore SDK alone, with the app's record and query. One page
// adds documents, another sees them in a snapshot; the page records the times.
import { initializeApp } from 'firebase/app';
import {
  Timestamp,
  addDoc,
  collection,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
} from 'firebase/firestore';
import { chatCollection } from '../../../src/constants.ts';

const db = getFirestore(initializeApp());
const room = collection(db, chatCollection);
const now = () => performance.timeOrigin + performance.now();

interface Bench {
  ready: boolean;
  arrivals: Map<string, number>;
  send(text: string): Promise<number>;
}

const bench: Bench = {
  ready: false,
  arrivals: new Map(),
  async send(text) {
    const sentAt = now();
    await addDoc(room, { text, createdAt: Timestamp.now(), username: 'baseline' });
    return sentAt;
  },
};
(window as unknown as { bench: Bench }).bench = bench;

onSnapshot(query(room, orderBy('createdAt', 'desc'), limit(120)), (snapshot) => {
  const at = now();
  bench.ready = true;
  for (const change of snapshot.docChanges()) {
    const text: unknown = change.doc.get('text');
    if (change.type === 'added' && typeof text === 'string' && !bench.arrivals.has(text)) {
      bench.arrivals.set(text, at);
    }
  }
});
