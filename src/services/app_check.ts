import { onFirstUse } from './on_first_use';
import { currentPlatform } from './platform';
import { sdkApp } from './sdk_app';

// App Check: the store and the sign-in accept only requests from the real app, attested by
// reCAPTCHA Enterprise on the web, Play Integrity on Android and App Attest (DeviceCheck where a
// device has no App Attest) on iOS. It is a deployment setting, kept beside the web app's config in
// the SDK's defaults:
//   "appCheck": { "recaptchaEnterpriseSiteKey": "<site key>" }
// Without it, or where the defaults point at emulators (which do not check), nothing is loaded.
// Development builds use the debug provider instead, whose token a developer registers in the
// console: a phone app built for debugging, and the web app on the dev server.

interface AppCheckSetting {
  recaptchaEnterpriseSiteKey?: unknown;
}

interface Defaults {
  appCheck?: AppCheckSetting;
  emulatorHosts?: Record<string, unknown>;
}

function setting(): AppCheckSetting | undefined {
  const defaults = (globalThis as { __FIREBASE_DEFAULTS__?: Defaults }).__FIREBASE_DEFAULTS__;
  if (!defaults?.appCheck) return undefined;
  if (defaults.emulatorHosts && Object.keys(defaults.emulatorHosts).length > 0) return undefined;
  return defaults.appCheck;
}

/** Whether the phone app is a debug build: Capacitor's native side says so before the page runs. */
function phoneDebugBuild(): boolean {
  return (globalThis as { Capacitor?: { DEBUG?: unknown } }).Capacitor?.DEBUG === true;
}

async function start(): Promise<void> {
  const wanted = setting();
  if (!wanted) return;
  const { CustomProvider, ReCaptchaEnterpriseProvider, initializeAppCheck } =
    await import('firebase/app-check');
  const platform = currentPlatform();
  if (platform === 'web') {
    const siteKey = wanted.recaptchaEnterpriseSiteKey;
    if (typeof siteKey !== 'string' || siteKey === '') {
      throw new Error('appCheck.recaptchaEnterpriseSiteKey must name the web app’s site key');
    }
    // The SDK reads this global when App Check starts: it prints a debug token to the console
    // and uses it in place of reCAPTCHA.
    if (import.meta.env.DEV) {
      (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN =
        true;
    }
    initializeAppCheck(sdkApp(), {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
    return;
  }
  // The phone attests itself natively (Play Integrity on Android; on iOS the app delegate installs
  // App Attest before Firebase starts, as iOS requires); the JavaScript SDK asks it for each token.
  const plugin = await import('@capacitor-firebase/app-check');
  try {
    await plugin.FirebaseAppCheck.initialize({
      debugToken: phoneDebugBuild(),
      isTokenAutoRefreshEnabled: true,
    });
  } catch (error) {
    throw new Error(
      'App Check is asked for, but the phone’s App Check plugin did not start: the app needs ' +
        'its google-services.json (Android) or GoogleService-Info.plist (iOS)',
      { cause: error },
    );
  }
  initializeAppCheck(sdkApp(), {
    provider: new CustomProvider({
      getToken: async () => {
        const { token, expireTimeMillis } = await plugin.FirebaseAppCheck.getToken();
        // Tokens last an hour by default; the SDK refreshes them before this.
        return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 30 * 60_000 };
      },
    }),
    isTokenAutoRefreshEnabled: true,
  });
}

/**
 * Starts App Check once, before the store's or the sign-in's first request, when the deployment
 * asks for it. The SDK halves of the store and of the sign-in wait for it.
 */
export const startAppCheck = onFirstUse(start);
