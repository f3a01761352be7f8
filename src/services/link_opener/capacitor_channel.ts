import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Platform } from '../platform';
import type { LinkChannel } from './types';

export function capacitorLinkChannel(platform: Exclude<Platform, 'web'>): LinkChannel {
  return {
    async canLaunch(link) {
      return (await AppLauncher.canOpenUrl({ url: link })).value;
    },
    // Capacitor's launcher has no universal-links-only mode and its in-app browser has no script
    // switch, so nativeAppOnly and webViewScripts are not enforced here: the system decides.
    async launch(link, options) {
      if (options.inAppBrowser || options.inAppWebView) {
        await Browser.open({ url: link });
        return true;
      }
      return (await AppLauncher.openUrl({ url: link })).completed;
    },
    ...(platform === 'ios' && {
      async overrideStatusBar(content) {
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
