import type { LinkOpener } from '../services/link_opener';

/** The app's page in the Google Play store, where it can be rated. */
export const storePageLink = 'https://play.google.com/store/apps/details?id=com.lumarisk.app';

export const rateUsUnavailable = "We'll be back soon\n\n\nWe ❤️ U";

/** Sends the user to the store page: through the store app if it claims the link, else anywhere. */
export class RateUs {
  constructor(private readonly opener: LinkOpener) {}

  readonly rateUs = async (): Promise<void> => {
    if (!(await this.opener.canOpenLink(storePageLink))) throw new Error(rateUsUnavailable);
    const opened = await this.opener.openLink(storePageLink, {
      inAppBrowser: false,
      inAppWebView: false,
      nativeAppOnly: true,
      webViewScripts: true,
      statusBarTone: 'light',
    });
    if (opened) return;
    await this.opener.openLink(storePageLink, {
      inAppBrowser: false,
      inAppWebView: false,
      nativeAppOnly: false,
      webViewScripts: false,
      statusBarTone: 'light',
    });
  };
}
