import { type LinkChannel, LinkOpenError, type LinkOpener } from './types';

export function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link.trimStart());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The link opener's rules, shared by every platform; the channel does the platform's part. */
export function createLinkOpener(channel: LinkChannel): LinkOpener {
  return {
    async canOpenLink(link) {
      return (await channel.canLaunch(link)) === true;
    },

    async openLink(link, options) {
      if ((options.inAppBrowser || options.inAppWebView) && !isWebLink(link)) {
        throw new LinkOpenError(
          'NOT_A_WEB_SCHEME',
          `To use webview or safariVC, you need to passin a web URL. This ${link} is not a web URL.`,
        );
      }
      // A light tone asks for the dark status-bar style (dark content), and the other way round.
      const restore =
        options.statusBarTone && channel.overrideStatusBar
          ? await channel.overrideStatusBar(options.statusBarTone === 'light' ? 'dark' : 'light')
          : undefined;
      try {
        return (await channel.launch(link, options)) === true;
      } finally {
        await restore?.();
      }
    },
  };
}
