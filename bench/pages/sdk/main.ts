// The message-latency baseline: the Firestore SDK with the app's record and query, and plain DOM. A
// tap on the button writes the field's text with the server's time and the sender's poster
// document in one batch, as the composer does; every page appends each new message's text to its
// document as its snapshot brings it.
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';
import { getFirestore, onSnapshot } from 'firebase/firestore';
import { unawaited } from '../../../src/lib/unawaited.ts';
import { newestMessages, sendMessage } from '../../lib/room_query.ts';

const app = initializeApp();
const db = getFirestore(app);
// Signed in before the first send, as the app is once in the room, and set up as the app's auth:
// in memory, the emulator's banner off.
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
const authHost = (globalThis as { __FIREBASE_DEFAULTS__?: { emulatorHosts?: { auth?: string } } })
  .__FIREBASE_DEFAULTS__?.emulatorHosts?.auth;
if (authHost) connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
const signedIn = signInAnonymously(auth).then((c) => c.user.uid);
const feed = document.getElementById('feed')!;
const field = document.getElementById('field') as HTMLInputElement;

document.getElementById('composer')!.addEventListener('submit', (event) => {
  event.preventDefault();
  const text = field.value;
  if (!text) return;
  unawaited(
    signedIn.then(async (uid) => {
      await sendMessage(db, uid, text, 'baseline');
      if (field.value === text) field.value = '';
    }),
  );
});

const shown = new Set<string>();
onSnapshot(newestMessages(db), (snapshot) => {
  unawaited(signedIn.then(() => (document.body.dataset.ready = 'true')));
  for (const change of snapshot.docChanges()) {
    const text: unknown = change.doc.get('text');
    if (change.type !== 'added' || typeof text !== 'string' || shown.has(text)) continue;
    shown.add(text);
    const line = document.createElement('p');
    line.textContent = text;
    feed.append(line);
  }
});
