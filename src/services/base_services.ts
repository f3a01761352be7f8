import { platformAdNetwork } from './ad_network';
import { currentPlatform } from './platform';
import type { BaseServices } from './services';

/** What start-up provides for the home screen. */
export function baseServices(): BaseServices {
  const platform = currentPlatform();
  return { platform, adNetwork: platformAdNetwork(platform) };
}
