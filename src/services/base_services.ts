import { platformAdNetwork } from './ad_network';
import { currentPlatform } from './platform';
import type { BaseServices } from './services';

/** What start-up provides for the home screen. */
export async function baseServices(): Promise<BaseServices> {
  const platform = currentPlatform();
  return { platform, adNetwork: await platformAdNetwork(platform) };
}
