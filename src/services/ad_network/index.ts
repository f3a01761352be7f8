import type { Platform } from '../platform';
import { capacitorAdNetwork } from './capacitor';
import type { AdNetwork } from './types';
import { webAdNetwork } from './web';

export { ScriptableAdNetwork, type ScriptedView } from './scriptable';
export * from './types';
export { webAdNetwork } from './web';

/** The phone's network loads its plugin on first use, so the web never fetches Capacitor. */
export function platformAdNetwork(platform: Platform): AdNetwork {
  return platform === 'web' ? webAdNetwork : capacitorAdNetwork;
}
