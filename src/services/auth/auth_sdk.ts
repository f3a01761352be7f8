import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';
import { sdkApp } from '@/services/sdk_app';

// The half of the auth service that holds the SDK: fetched by index.ts on first use. Nothing of
// the SDK's own types leaves this module.

// Nothing is kept on the device: the account lives in memory, so each run of the app is a new
// anonymous user. No pop-up or redirect sign-in is ever used, so their code is not loaded.
const auth = initializeAuth(sdkApp(), { persistence: inMemoryPersistence });

// getAuth() would connect the emulator named in the deployment's defaults by itself, but it also
// brings the persistent stores; initializeAuth leaves that to us. The emulator's own banner in the
// page is turned off: the app's layout is the one under test.
const emulatorHost = (
  globalThis as { __FIREBASE_DEFAULTS__?: { emulatorHosts?: { auth?: unknown } } }
).__FIREBASE_DEFAULTS__?.emulatorHosts?.auth;
if (typeof emulatorHost === 'string' && emulatorHost !== '') {
  connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
}

/** The signed-in account's sign-in time (auth_time), ms since the epoch. */
export async function signedInAt(): Promise<number> {
  const current = auth.currentUser;
  if (!current) throw new Error('Not signed in');
  return Date.parse((await current.getIdTokenResult()).authTime);
}

/** Signs in anonymously unless already signed in; resolves with the user id, a plain string. */
export async function signIn(): Promise<string> {
  const current = auth.currentUser;
  if (current) return current.uid;
  const credential = await signInAnonymously(auth);
  return credential.user.uid;
}
