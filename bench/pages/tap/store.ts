// The baseline's store: the same SDK, cache and read or query as the app's store.
import { getApp } from 'firebase/app';
import {
  collection,
  doc,
  getDoc,
  getFirestore,
  initializeFirestore,
  limit,
  memoryLocalCache,
  memoryEagerGarbageCollector,
  onSnapshot,
  orderBy,
  query,
} from 'firebase/firestore';
import {
  catalogueCollection,
  catalogueDocument,
  chatCollection,
} from '../../../src/lib/constants.ts';

initializeFirestore(getApp(), {
  localCache: memoryLocalCache({ garbageCollector: memoryEagerGarbageCollector() }),
});
const db = getFirestore(getApp());

export async function readCatalogue(): Promise<string[]> {
  const snapshot = await getDoc(doc(db, catalogueCollection, catalogueDocument));
  return Object.keys(snapshot.data() ?? {}).sort();
}

export function watchRoom(draw: (texts: string[]) => void): void {
  const newest = query(collection(db, chatCollection), orderBy('createdAt', 'desc'), limit(120));
  onSnapshot(newest, (snapshot) => draw(snapshot.docs.map((d) => String(d.get('text'))).reverse()));
}
