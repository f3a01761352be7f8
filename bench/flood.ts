// Flood: one signed-in client posts through the Firebase SDK as fast as it can for a while, with
// the app's own write (the message and the sender's poster document in one batch) from several
// loops at once. The figure is how many of its messages the store kept, against slow mode's bound
// of ceil(duration / slowModeSeconds) + 1.
//
// Alone: `npx tsx bench/flood.ts [seconds]` starts its own emulators and prints the figure.
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { deleteApp } from 'firebase/app';
import { setLogLevel, terminate } from 'firebase/firestore';
import { openAdmin } from '../scripts/admin.ts';
import { errorCode } from '../src/lib/error_code.ts';
import { exitWithError, startEmulators } from '../scripts/emulator.ts';
import { chatCollection, demoProjectId, roomSettingsPath } from '../src/lib/constants.ts';
import { roomSettingsFrom } from '../src/room/room_settings.ts';
import { emulatorClient, signIn } from './lib/client.ts';
import { figureLine, type Figure } from './lib/report.ts';
import { sendMessage } from './lib/room_query.ts';

export interface FloodOptions {
  /** 'host:port' of the Firestore and Auth emulators the app's project lives on. */
  firestoreHost: string;
  authHost: string;
  projectId?: string;
  /** How long the client posts. */
  seconds?: number;
  /** Written into the room's settings first; the room's own setting (or the default) otherwise. */
  slowModeSeconds?: number;
  /** Posting loops running at once on the one client. */
  loops?: number;
}

export interface FloodResult {
  seconds: number;
  slowModeSeconds: number;
  /** Writes the client sent, and how many the store refused. */
  attempts: number;
  refused: number;
  /** The client's messages in the store afterwards. */
  stored: number;
  /** ceil(seconds / slowModeSeconds) + 1; unbounded when slow mode is off. */
  bound: number;
  /** The figures, as the bench report prints them. */
  figures: Figure[];
}

const isRefusal = (error: unknown) => errorCode(error) === 'permission-denied';

export async function benchFlood(options: FloodOptions): Promise<FloodResult> {
  const projectId = options.projectId ?? demoProjectId;
  const seconds = options.seconds ?? 20;
  const loops = options.loops ?? 8;
  const admin = openAdmin({ projectId, emulatorHost: options.firestoreHost });
  const db = emulatorClient(`flood-${randomUUID()}`, options.firestoreHost, projectId);
  // Refused writes are the point; the SDK would log every one of them.
  setLogLevel('silent');
  try {
    const settings = admin.db.doc(roomSettingsPath);
    if (options.slowModeSeconds !== undefined) {
      await settings.set({ slowModeSeconds: options.slowModeSeconds }, { merge: true });
    }
    const { slowModeSeconds } = roomSettingsFrom((await settings.get()).data());

    const uid = await signIn(db, options.authHost);

    let attempts = 0;
    let refused = 0;
    const end = Date.now() + seconds * 1000;
    const post = async () => {
      const sent = sendMessage(db, uid, `flood ${attempts}`, 'Flood');
      attempts += 1;
      try {
        await sent;
      } catch (error) {
        if (!isRefusal(error)) throw error;
        refused += 1;
      }
    };
    await Promise.all(
      Array.from({ length: loops }, async () => {
        while (Date.now() < end) await post();
      }),
    );
    await terminate(db);

    const stored = (await admin.db.collection(chatCollection).where('uid', '==', uid).get()).size;
    const bound = slowModeSeconds > 0 ? Math.ceil(seconds / slowModeSeconds) + 1 : Infinity;
    const figures: Figure[] = [
      {
        name: `Flood: messages stored from one client posting for ${seconds} s (slow mode ${slowModeSeconds} s)`,
        value: stored,
        unit: 'messages',
        target: {
          text: `at most ceil(${seconds} / ${slowModeSeconds}) + 1 = ${bound}`,
          met: stored <= bound,
        },
      },
      { name: 'Flood: writes sent', value: attempts, unit: 'writes' },
      { name: 'Flood: writes refused by the rules', value: refused, unit: 'writes' },
    ];
    return { seconds, slowModeSeconds, attempts, refused, stored, bound, figures };
  } finally {
    await deleteApp(db.app).catch(() => {});
    await admin.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seconds = process.argv[2] === undefined ? 20 : Number(process.argv[2]);
  if (!(seconds > 0)) {
    console.error('usage: npx tsx bench/flood.ts [seconds]');
    process.exit(2);
  }
  const emulators = await startEmulators().catch(exitWithError);
  try {
    console.log(
      `Flooding for ${seconds} s (Firestore ${emulators.firestore.host}, Auth ${emulators.auth.host})…`,
    );
    const result = await benchFlood({
      firestoreHost: emulators.firestore.host,
      authHost: emulators.auth.host,
      seconds,
    });
    for (const f of result.figures) console.log(figureLine(f));
    process.exitCode = result.stored <= result.bound ? 0 : 1;
  } catch (e) {
    process.exitCode = 1;
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  } finally {
    await emulators.stop();
  }
}
