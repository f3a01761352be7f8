import { onFirstUse } from './on_first_use';
import { currentPlatform } from './platform';
import { sdkApp } from './sdk_app';

// App Check: the store and the sign-in accept only requests from the real app, attested by
// reCAPTCHA Enterprise on the web and Play Integrity on Android. It is a deployment setting, kept
// beside the web app's config in the SDK's defaults:
//   "appCheck": { "recaptchaEnterpriseSiteKey": "<site key>" }
// Without it, or where the defaults point at emulators (which do not check), nothing is loaded.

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
    initializeAppCheck(sdkApp(), {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
    return;
  }
  if (platform !== 'android') return;
  // The phone attests itself natively (the plugin's default provider on Android is Play
  // Integrity); the JavaScript SDK asks it for each token.
  const plugin = await import('@capacitor-firebase/app-check');
  await plugin.FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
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
