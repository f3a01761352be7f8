// The baseline's store: the same SDK, cache and read or query as the app's store.
import { getApp } from 'firebase/app';
import {
  doc,
  getDoc,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  memoryEagerGarbageCollector,
  onSnapshot,
} from 'firebase/firestore';
import { catalogueCollection, catalogueDocument } from '../../../src/lib/constants.ts';
import { newestMessages } from '../../lib/room_query.ts';

initializeFirestore(getApp(), {
  localCache: memoryLocalCache({ garbageCollector: memoryEagerGarbageCollector() }),
});
const db = getFirestore(getApp());

export async function readCatalogue(): Promise<string[]> {
  const snapshot = await getDoc(doc(db, catalogueCollection, catalogueDocument));
  return Object.keys(snapshot.data() ?? {}).sort();
}

export function watchRoom(draw: (texts: string[]) => void): void {
  onSnapshot(newestMessages(db), (snapshot) =>
    draw(snapshot.docs.map((d) => String(d.get('text'))).reverse()),
  );
}
