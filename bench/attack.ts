// The room under attack: many fresh accounts posting at once, with established accounts only off
// and on; and the operator's `reports` with tens of thousands of reports stored.
//
// Each account signs up anonymously on the Auth emulator over REST and posts once through the
// security rules over Firestore's REST commit, the message and its poster document in one write,
// as the app's batch does. The figure is how many of their messages the store kept.
//
// Alone: `npx tsx bench/attack.ts` starts its own emulators and prints the figures.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { openAdmin } from '../scripts/admin.ts';
import { exitWithError, startEmulators } from '../scripts/emulator.ts';
import { run } from '../scripts/operator/cli.ts';
import {
  chatCollection,
  demoProjectId,
  postersCollection,
  reportsCollection,
  roomSettingsPath,
} from '../src/lib/constants.ts';
import { figureLine, type Figure } from './lib/report.ts';

export interface AttackOptions {
  firestoreHost: string;
  authHost: string;
  projectId?: string;
  /** Fresh accounts posting at once. */
  accounts?: number;
  /** Reports stored before `reports` is timed. */
  reports?: number;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const storeMadeId = () => [...randomBytes(20)].map((b) => ID_CHARS[b % ID_CHARS.length]).join('');

/** A new anonymous account's uid and ID token, from the Auth emulator. */
async function signUp(authHost: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** The app's post over REST: the message and the poster document, both at the server's time. */
async function postOnce(
  firestoreHost: string,
  projectId: string,
  account: { uid: string; idToken: string },
): Promise<boolean> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const id = storeMadeId();
  const response = await fetch(`http://${firestoreHost}/v1/${root}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.idToken}` },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${root}/${chatCollection}/${id}`,
            fields: {
              text: { stringValue: 'free streams here' },
              username: { stringValue: 'Fan' },
              uid: { stringValue: account.uid },
            },
          },
          updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
          currentDocument: { exists: false },
        },
        {
          update: {
            name: `${root}/${postersCollection}/${account.uid}`,
            fields: { lastMessageId: { stringValue: id } },
          },
          updateTransforms: [{ fieldPath: 'lastPostAt', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    }),
  });
  await response.text();
  if (response.status !== 200 && response.status !== 403) {
    throw new Error(`commit answered ${response.status}`);
  }
  return response.status === 200;
}

export async function benchAttack(options: AttackOptions): Promise<Figure[]> {
  const projectId = options.projectId ?? demoProjectId;
  const accounts = options.accounts ?? 200;
  const reports = options.reports ?? 50_000;
  const admin = openAdmin({ projectId, emulatorHost: options.firestoreHost });
  const figures: Figure[] = [];
  try {
    const wave = async (minAccountAgeMinutes: number) => {
      await admin.db
        .doc(roomSettingsPath)
        .set({ slowModeSeconds: 0, paused: false, minAccountAgeMinutes }, { merge: true });
      const fresh = await Promise.all(
        Array.from({ length: accounts }, () => signUp(options.authHost)),
      );
      const before = (await admin.db.collection(chatCollection).count().get()).data().count;
      const results = await Promise.all(
        fresh.map((account) => postOnce(options.firestoreHost, projectId, account)),
      );
      const after = (await admin.db.collection(chatCollection).count().get()).data().count;
      return { accepted: results.filter(Boolean).length, stored: after - before };
    };

    const open = await wave(0);
    figures.push({
      name: `Attack: messages stored from ${accounts} fresh accounts posting at once, any account may post`,
      value: open.stored,
      unit: 'messages',
    });
    const guarded = await wave(10);
    figures.push({
      name: `Attack: messages stored from ${accounts} fresh accounts posting at once, established accounts only (10 min)`,
      value: guarded.stored,
      unit: 'messages',
      target: { text: '0', met: guarded.stored === 0 && guarded.accepted === 0 },
    });

    // Reports: many messages, each reported by many accounts, written with the rules off.
    const messages = 500;
    const writer = admin.db.bulkWriter();
    const t0 = Date.UTC(2026, 5, 1, 12);
    for (let m = 0; m < messages; m++) {
      writer.set(
        admin.db.collection(chatCollection).doc(`attacked${String(m).padStart(11, '0')}`),
        {
          text: `message ${m}`,
          username: 'Fan',
          uid: `sender-${m}`,
          createdAt: new Date(t0),
        },
      );
    }
    for (let i = 0; i < reports; i++) {
      const messageId = `attacked${String(i % messages).padStart(11, '0')}`;
      const reporter = `reporter-${Math.floor(i / messages)}`;
      writer.set(admin.db.collection(reportsCollection).doc(`${messageId}_${reporter}`), {
        messageId,
        reporterUid: reporter,
        reason: 'spam',
        createdAt: new Date(t0 + i * 1000),
        reporterAuthTime: Math.floor(t0 / 1000) + i - (i % 3 === 0 ? 3600 : 60),
      });
    }
    await writer.close();
    const stored = (await admin.db.collection(reportsCollection).count().get()).data().count;
    const lines: string[] = [];
    const heapBefore = process.memoryUsage().heapUsed;
    const started = performance.now();
    const code = await run(['--project', projectId, 'reports'], {
      stdout: { write: (s: string) => lines.push(s) },
      stderr: { write: (s: string) => lines.push(s) },
      env: { FIRESTORE_EMULATOR_HOST: options.firestoreHost },
    });
    const ms = performance.now() - started;
    if (code !== 0) throw new Error(`reports failed: ${lines.join('')}`);
    figures.push({
      name: `Attack: operator's reports with ${stored.toLocaleString('en')} reports stored`,
      value: ms / 1000,
      unit: 's',
      digits: 2,
      target: { text: 'within 10 s', met: ms < 10_000 },
    });
    figures.push({
      name: "Attack: heap the operator's reports grew by",
      value: Math.max(0, process.memoryUsage().heapUsed - heapBefore) / 1e6,
      unit: 'MB',
      digits: 1,
    });
    return figures;
  } finally {
    await admin.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const emulators = await startEmulators().catch(exitWithError);
  try {
    for (const figure of await benchAttack({
      firestoreHost: emulators.firestore.host,
      authHost: emulators.auth.host,
    })) {
      console.log(figureLine(figure));
    }
  } finally {
    await emulators.stop();
  }
  process.exit(0);
}
