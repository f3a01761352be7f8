import { type AdNetwork, PlatformCallError } from './types';

const none = { setCovered() {}, dispose() {} };

/** The web has no ad network; the slots show their "not supported" texts. */
export const webAdNetwork: AdNetwork = {
  supported: false,
  async start() {
    throw new PlatformCallError('UNSUPPORTED', 'The ad network is not available on the web');
  },
  showBanner: () => none,
  showNative: () => none,
};
