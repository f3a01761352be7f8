// The emulators the app talks to, Firestore and Auth, for `npm start`, the tests and the
// benchmarks; each is found and run by its module under scripts/emulator/.
import { demoProjectId } from '../src/lib/constants.ts';
import { startAuthEmulator } from './emulator/auth.ts';
import { startEmulator } from './emulator/firestore.ts';
import type { Emulator } from './emulator/supervise.ts';
import { SetupError } from './net.ts';

export { REPO_ROOT, RULES_FILE } from './paths.ts';
export { SetupError };
export { clearAuthEmulator, configuredAuthPort, startAuthEmulator } from './emulator/auth.ts';
export { clearEmulator, startEmulator } from './emulator/firestore.ts';
export type { Emulator } from './emulator/supervise.ts';

/** Both emulators the app talks to: Firestore and Auth. */
export interface Emulators {
  firestore: Emulator;
  auth: Emulator;
  stop(): Promise<void>;
}

export async function startEmulators(
  opts: { firestorePort?: number; authPort?: number; verbose?: boolean } = {},
): Promise<Emulators> {
  const [firestore, auth] = await Promise.allSettled([
    startEmulator({ port: opts.firestorePort, verbose: opts.verbose }),
    startAuthEmulator({ port: opts.authPort, verbose: opts.verbose }),
  ]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    if (firestore.status === 'fulfilled') await firestore.value.stop();
    if (auth.status === 'fulfilled') await auth.value.stop();
    throw firestore.status === 'rejected'
      ? firestore.reason
      : (auth as PromiseRejectedResult).reason;
  }
  return {
    firestore: firestore.value,
    auth: auth.value,
    stop: async () => {
      await Promise.all([firestore.value.stop(), auth.value.stop()]);
    },
  };
}

/** What the Firebase SDK reads from `__FIREBASE_DEFAULTS__` to start without options in code. */
export function emulatorDefaults(
  firestoreHost: string,
  authHost?: string,
  projectId = demoProjectId,
): string {
  return JSON.stringify({
    config: {
      projectId,
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:demo',
      authDomain: `${projectId}.firebaseapp.com`,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '000000000000',
    },
    emulatorHosts: { firestore: firestoreHost, ...(authHost ? { auth: authHost } : {}) },
  });
}

/**
 * For command-line entry points: a SetupError becomes its one line and exit code 1; anything else
 * is shown in full.
 */
export function exitWithError(e: unknown): never {
  if (e instanceof SetupError) console.error(e.message);
  else console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
}
