import type { Platform } from '@/services/platform';
import { onFirstUse } from '@/services/on_first_use';
import type { LinkChannel } from './types';

// The plugins are fetched on first use, so the web bundle never carries Capacitor. Their modules
// are what the promises hold: a plugin object answers every property, `then` included.
const appLauncher = onFirstUse(() => import('@capacitor/app-launcher'));
const browser = onFirstUse(() => import('@capacitor/browser'));
const statusBar = onFirstUse(() => import('@capacitor/status-bar'));

export function capacitorLinkChannel(platform: Exclude<Platform, 'web'>): LinkChannel {
  return {
    async canLaunch(link) {
      const { AppLauncher } = await appLauncher();
      return (await AppLauncher.canOpenUrl({ url: link })).value;
    },
    // Capacitor's launcher has no universal-links-only mode and its in-app browser has no script
    // switch, so nativeAppOnly and webViewScripts are not enforced here: the system decides.
    async launch(link, options) {
      if (options.inAppBrowser || options.inAppWebView) {
        const { Browser } = await browser();
        await Browser.open({ url: link });
        return true;
      }
      const { AppLauncher } = await appLauncher();
      return (await AppLauncher.openUrl({ url: link })).completed;
    },
    ...(platform === 'ios' && {
      async overrideStatusBar(content) {
        const { StatusBar, Style } = await statusBar();
        const before = (await StatusBar.getInfo()).style;
        // Capacitor names styles by background: Style.Light has dark content.
        await StatusBar.setStyle({ style: content === 'dark' ? Style.Light : Style.Dark });
        return async () => {
          await StatusBar.setStyle({ style: before });
        };
      },
    }),
  };
}
