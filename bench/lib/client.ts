// Clients of the store in Node for the load and flood benchmarks: each its own Firebase app with
// its own connection to the emulators, as a phone has.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { emulatorDefaults } from '../../scripts/emulator.ts';
import { demoProjectId } from '../../src/lib/constants.ts';

/** A Firebase app named `name` on the Firestore emulator at `firestoreHost` ('host:port'). */
export function emulatorClient(
  name: string,
  firestoreHost: string,
  projectId = demoProjectId,
): Firestore {
  // The demo project's web config, as the pages get it.
  const { config } = JSON.parse(emulatorDefaults(firestoreHost, undefined, projectId)) as {
    config: FirebaseOptions;
  };
  const db = getFirestore(initializeApp(config, name));
  const [host, port] = firestoreHost.split(':');
  if (!host || !port) throw new Error(`Not a host:port: "${firestoreHost}"`);
  connectFirestoreEmulator(db, host, Number(port));
  return db;
}

/** Signs the client's app in anonymously on the Auth emulator, as a user in the room is; its uid. */
export async function signIn(db: Firestore, authHost: string): Promise<string> {
  const auth = getAuth(db.app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  return (await signInAnonymously(auth)).user.uid;
}
