import type { LinkOpener, LinkOpenOptions } from './types';

/** Only through an installed app that claims the link (a universal link on iOS). */
const installedApp: LinkOpenOptions = {
  inAppBrowser: false,
  inAppWebView: false,
  nativeAppOnly: true,
  webViewScripts: true,
};

/** However the phone can: its default handler, the browser for a web link. No web view. */
const anyHandler: LinkOpenOptions = {
  inAppBrowser: false,
  inAppWebView: false,
  nativeAppOnly: false,
  webViewScripts: false,
};

/** In a view inside the app. */
const inAppView: LinkOpenOptions = {
  inAppBrowser: true,
  inAppWebView: true,
  nativeAppOnly: false,
  webViewScripts: true,
};

export interface LinkSequence {
  /** When nothing on the phone can open the link: fail with this message, or show it in the app. */
  unopenable: { failWith: string } | 'inAppView';
  statusBarTone?: 'light' | 'dark';
}

/**
 * How the app opens a link: through an installed app that claims it, else through any handler;
 * when nothing can open it, as `unopenable` says.
 */
export async function openLinkInSequence(
  opener: LinkOpener,
  link: string,
  { unopenable, statusBarTone }: LinkSequence,
): Promise<void> {
  const tone = statusBarTone ? { statusBarTone } : {};
  if (!(await opener.canOpenLink(link))) {
    if (unopenable !== 'inAppView') throw new Error(unopenable.failWith);
    await opener.openLink(link, inAppView);
    return;
  }
  if (await opener.openLink(link, { ...installedApp, ...tone })) return;
  await opener.openLink(link, { ...anyHandler, ...tone });
}
