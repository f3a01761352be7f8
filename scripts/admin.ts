// The Admin SDK's Firestore (which the security rules do not govern) for the seeds, the operator's
// tool, the tests and the benchmarks. Node only: nothing here pulls in a browser or a test runner.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type Credential } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { demoProjectId } from '../src/lib/constants.ts';

export interface AdminOptions {
  /** Defaults to the demo project. */
  projectId?: string;
  /** `host:port` of a Firestore emulator; FIRESTORE_EMULATOR_HOST, when set, wins over it. */
  emulatorHost?: string;
  /** Credentials for a real project; without them only an emulator is reached. */
  credential?: Credential;
}

export interface AdminStore {
  db: Firestore;
  close(): Promise<void>;
}

/** A client on an app of its own, so that several in one process (the tests) never collide. */
export function openAdmin(options: AdminOptions = {}): AdminStore {
  const projectId = options.projectId ?? demoProjectId;
  const host = options.credential
    ? undefined
    : (options.emulatorHost ?? process.env.FIRESTORE_EMULATOR_HOST)?.trim();
  if (!options.credential && !host) {
    throw new Error(
      'FIRESTORE_EMULATOR_HOST is not set, and without credentials only an emulator can be reached.',
    );
  }
  const app = initializeApp(
    options.credential ? { projectId, credential: options.credential } : { projectId },
    `lumarisk-admin-${randomUUID()}`,
  );
  const db = getFirestore(app);
  // The host is given here for a process without FIRESTORE_EMULATOR_HOST; where it is set, the SDK
  // takes it over this one, so a client can reach another emulator only with it unset. Naming the
  // universe keeps the auth library from hunting for Google credentials (a metadata-server lookup
  // and a stray warning) that an emulator does not need.
  if (host) db.settings({ host, ssl: false, universeDomain: 'googleapis.com' });
  return { db, close: () => deleteApp(app) };
}

const shared = new Map<string, Firestore>();

/** The emulator's admin Firestore for a project, one client per project and host per process. */
export function adminDb(options: Omit<AdminOptions, 'credential'> = {}): Firestore {
  const key = `${options.projectId ?? demoProjectId}@${options.emulatorHost ?? process.env.FIRESTORE_EMULATOR_HOST}`;
  let db = shared.get(key);
  if (!db) shared.set(key, (db = openAdmin(options).db));
  return db;
}
