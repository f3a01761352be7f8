import { currentPlatform } from './platform';
import { unawaited } from '../unawaited';

// The phone plugins are fetched only on a phone, so the web bundle never carries Capacitor.
const app = () => import('@capacitor/app').then((m) => m.App);

/**
 * Allows only upright portrait. Browsers refuse a lock outside full screen, so on the web the
 * manifest declares portrait and the request answers done; on a phone a refusal is a real failure.
 */
export async function lockPortraitUp(): Promise<void> {
  if (currentPlatform() === 'web') return;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}

/** Calls `onBack` for the Android back button; returns the unsubscribe. No-op elsewhere. */
export function onSystemBack(onBack: () => void): () => void {
  if (currentPlatform() !== 'android') return () => {};
  const handle = app().then((App) => App.addListener('backButton', onBack));
  return () => unawaited(handle.then((h) => h.remove()));
}

/** Leaves the app, as the back button does on the first screen of an Android app. */
export function exitApp(): void {
  if (currentPlatform() === 'android') unawaited(app().then((App) => App.exitApp()));
}
