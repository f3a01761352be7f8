import { onFirstUse } from '@/services/on_first_use';
import type { Platform } from '@/services/platform';
import type { AdNetwork } from './types';
import { webAdNetwork } from './web';

export * from './types';
export { webAdNetwork } from './web';

/**
 * The platform's ad network. The phone's (placement code and plugin) is fetched here, once, while
 * start-up waits for the portrait lock, so the web's start path carries none of it.
 */
export async function platformAdNetwork(platform: Platform): Promise<AdNetwork> {
  if (platform === 'web') return webAdNetwork;
  return (await phoneAdNetwork()).capacitorAdNetwork;
}

const phoneAdNetwork = onFirstUse(() => import('./capacitor'));
