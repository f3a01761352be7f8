// Demo data for the local system: a catalogue, a short chat and the room's settings, written only
// into an empty emulator so a developer's own test data is never overwritten.
//
// Standalone: FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 tsx scripts/seed.ts
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { pathToFileURL } from 'node:url';
import {
  cataloguePath,
  chatCollection,
  houseUserName,
  roomSettingsPath,
} from '../src/lib/constants.ts';
import {
  defaultRoomSettings,
  storedSettings,
  type RoomSettings,
} from '../src/room/room_settings.ts';
import { adminDb } from './admin.ts';

/** Sport name → watch link, as the operator types them (one with stray whitespace). */
export const demoCatalogue: Record<string, string> = {
  'IPL Live': 'https://example.com/watch/ipl',
  cricket: 'https://example.com/watch/cricket',
  'Big Bash League': '  https://example.com/watch/big-bash\n',
  'PSL T20': 'https://example.com/watch/psl-t20',
  'The Ashes': 'https://example.com/watch/ashes',
  football: 'https://example.com/watch/football',
};

/** Oldest first; `minutesAgo` places each message before the moment of seeding. */
export const demoChat: { username: string; text: string; minutesAgo: number }[] = [
  { username: 'Ravi', text: 'Anyone have a link for the IPL final tonight?', minutesAgo: 42 },
  { username: 'Ayesha', text: 'Please add PSL T20 🏏', minutesAgo: 35 },
  {
    username: houseUserName,
    text: "Today's final streams at www.example.com/live. Questions? help@example.com",
    minutesAgo: 30,
  },
  { username: 'Tom', text: 'Is The Ashes on here too?', minutesAgo: 12 },
  { username: 'Ravi', text: 'Thanks, the IPL link works!', minutesAgo: 3 },
];

/** The room's settings: every one at its default, but for a contact address. */
export const demoRoomSettings: RoomSettings = {
  ...defaultRoomSettings,
  contact: 'help@example.com',
};

/** A demo sender's user id, as an anonymous account would have one; the house has none. */
const demoUid = (username: string) => `demo-${username.toLowerCase()}`;

/** The admin Firestore of the demo project. FIRESTORE_EMULATOR_HOST must point at an emulator. */
export function demoDb(): Firestore {
  if (!process.env.FIRESTORE_EMULATOR_HOST) {
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: demo data goes only into an emulator.');
  }
  return adminDb();
}

/** Writes the demo data unless the store already has a catalogue or any chat message. */
export async function seedDemo(db: Firestore, now = new Date()): Promise<'seeded' | 'skipped'> {
  const [catalogue, chat] = await Promise.all([
    db.doc(cataloguePath).get(),
    db.collection(chatCollection).limit(1).get(),
  ]);
  if (catalogue.exists || !chat.empty) return 'skipped';

  const batch = db.batch();
  batch.set(db.doc(cataloguePath), demoCatalogue);
  batch.set(db.doc(roomSettingsPath), storedSettings(demoRoomSettings));
  for (const m of demoChat) {
    batch.create(db.collection(chatCollection).doc(), {
      text: m.text,
      createdAt: Timestamp.fromMillis(now.getTime() - m.minutesAgo * 60_000),
      username: m.username,
      // The operator posts through the Admin SDK, without a user id.
      ...(m.username === houseUserName ? {} : { uid: demoUid(m.username) }),
    });
  }
  await batch.commit();
  return 'seeded';
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const result = await seedDemo(demoDb());
    console.log(result === 'seeded' ? 'Demo data written.' : 'Store not empty; nothing written.');
    process.exit(0);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
