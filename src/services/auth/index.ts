import { startAppCheck } from '@/services/app_check';
import { onFirstUse } from '@/services/on_first_use';
import { browserClock, untilReached } from './retry';
import type { AuthService } from './types';

export type { AuthService } from './types';
export { isNetworkFailure, untilReached, type RetryClock } from './retry';

// The SDK is fetched on first use: when the chat entry form opens, never on the start path.
const sdk = onFirstUse(() => import('./auth_sdk'));

let signedIn: Promise<string> | undefined;

/**
 * The SDK half, once App Check (where the deployment asks for it) is running, before the first
 * request. A fetch of the code that failed (offline on the web) is retried like an unreachable
 * server.
 */
async function loaded() {
  await startAppCheck();
  try {
    return await sdk();
  } catch (error) {
    throw Object.assign(new Error('The sign-in code could not be fetched', { cause: error }), {
      code: 'auth/network-request-failed',
    });
  }
}

/** Firebase Anonymous Auth, on the default Firebase app. */
export const anonymousAuth: AuthService = {
  preload() {
    sdk.start();
  },

  signIn() {
    // One sign-in for the whole run, shared by every caller; a refused one is forgotten.
    signedIn ??= untilReached(async () => (await loaded()).signIn(), browserClock).catch(
      (error: unknown) => {
        signedIn = undefined;
        throw error;
      },
    );
    return signedIn;
  },

  async signedInAt() {
    await this.signIn();
    return (await loaded()).signedInAt();
  },
};
