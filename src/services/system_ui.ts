import { onFirstUse } from './on_first_use';
import { currentPlatform } from './platform';
import { unawaited } from '@/lib/unawaited';

// The phone plugins are fetched only on a phone, so the web bundle never carries Capacitor. The
// promise holds the module, never the plugin: a plugin object answers every property, `then`
// included, so a promise resolved with one never settles.
const appModule = onFirstUse(() => import('@capacitor/app'));
const orientationModule = onFirstUse(() => import('@capacitor/screen-orientation'));

/**
 * Allows only upright portrait. Browsers refuse a lock outside full screen, so on the web the
 * manifest declares portrait and the request answers done; on a phone a refusal is a real failure.
 */
export async function lockPortraitUp(): Promise<void> {
  if (currentPlatform() === 'web') return;
  const { ScreenOrientation } = await orientationModule();
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}

/** Calls `onBack` for the Android back button; returns the unsubscribe. No-op elsewhere. */
export function onSystemBack(onBack: () => void): () => void {
  if (currentPlatform() !== 'android') return () => {};
  const handle = appModule().then(({ App }) => App.addListener('backButton', onBack));
  return () => unawaited(handle.then((h) => h.remove()));
}

/** Leaves the app, as the back button does on the first screen of an Android app. */
export function exitApp(): void {
  if (currentPlatform() === 'android') unawaited(appModule().then(({ App }) => App.exitApp()));
}
