import { type ReactNode, useLayoutEffect } from 'react';
import { platformServices, preloadServices } from '@/services/platform_services';
import { ServicesProvider, useBaseServices } from '@/services/services';
import { ThemedPage } from '@/ui/theme';
import { stopToolkitWarmUp } from './warm_up_stop';

export { preloadServices };

/**
 * What every page pushed over the home screen is drawn in: the toolkit's theme and the services
 * beyond the base ones. Both come with the first such page, so the home screen shows without them.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const services = platformServices(useBaseServices());
  useLayoutEffect(stopToolkitWarmUp, []);
  return (
    <ServicesProvider services={services}>
      <ThemedPage>{children}</ThemedPage>
    </ServicesProvider>
  );
}
