// The message-latency baseline: the Firestore SDK with the app's record and query, and plain DOM. A
// tap on the button adds the field's text with the server's time, as the composer does; every page
// appends each new message's text to its document as its snapshot brings it.
import { initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
} from 'firebase/firestore';
import { chatCollection } from '../../../src/constants.ts';

const db = getFirestore(initializeApp());
const room = collection(db, chatCollection);
const feed = document.getElementById('feed')!;
const field = document.getElementById('field') as HTMLInputElement;

document.getElementById('composer')!.addEventListener('submit', (event) => {
  event.preventDefault();
  const text = field.value;
  if (!text) return;
  void addDoc(room, { text, createdAt: serverTimestamp(), username: 'baseline' }).then(() => {
    if (field.value === text) field.value = '';
  });
});

const shown = new Set<string>();
onSnapshot(query(room, orderBy('createdAt', 'desc'), limit(120)), (snapshot) => {
  document.body.dataset.ready = 'true';
  for (const change of snapshot.docChanges()) {
    const text: unknown = change.doc.get('text');
    if (change.type !== 'added' || typeof text !== 'string' || shown.has(text)) continue;
    shown.add(text);
    const line = document.createElement('p');
    line.textContent = text;
    feed.append(line);
  }
});
