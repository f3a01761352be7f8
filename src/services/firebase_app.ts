import { initializeApp } from 'firebase/app';

/**
 * Starts the default Firebase app from the deployment's own settings (the SDK's
 * `__FIREBASE_DEFAULTS__`), never from options in code. Rejects when none are configured.
 */
export async function startFirebaseApp(): Promise<void> {
  initializeApp();
}
