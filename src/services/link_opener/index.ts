import type { Platform } from '@/services/platform';
import { capacitorLinkChannel } from './capacitor_channel';
import { createLinkOpener } from './link_opener';
import type { LinkOpener } from './types';
import { webLinkChannel } from './web_channel';

export { createLinkOpener } from './link_opener';
export { openLinkInSequence } from './sequences';
export { LinkOpenError } from './types';
export type { LinkOpener, LinkOpenOptions } from './types';
export { webLinkChannel } from './web_channel';

export function platformLinkOpener(platform: Platform): LinkOpener {
  return createLinkOpener(platform === 'web' ? webLinkChannel() : capacitorLinkChannel(platform));
}
