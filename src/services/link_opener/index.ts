import { currentPlatform, type Platform } from '../platform';
import { createLinkOpener } from './link_opener';
import type { LinkChannel, LinkOpener } from './types';
import { webLinkChannel } from './web_channel';

export { createLinkOpener, isWebLink } from './link_opener';
export { LinkOpenError } from './types';
export type { LinkChannel, LinkOpener, LinkOpenOptions } from './types';
export { webLinkChannel } from './web_channel';

/** The phone's channel, fetched on first use so the web bundle never carries Capacitor. */
function phoneLinkChannel(platform: Exclude<Platform, 'web'>): LinkChannel {
  const channel = () => import('./capacitor_channel').then((m) => m.capacitorLinkChannel(platform));
  return {
    canLaunch: async (link) => (await channel()).canLaunch(link),
    launch: async (link, options) => (await channel()).launch(link, options),
    ...(platform === 'ios' && {
      overrideStatusBar: async (content: 'light' | 'dark') =>
        (await channel()).overrideStatusBar!(content),
    }),
  };
}

export function platformLinkOpener(): LinkOpener {
  const platform = currentPlatform();
  return createLinkOpener(platform === 'web' ? webLinkChannel() : phoneLinkChannel(platform));
}
