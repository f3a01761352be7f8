import { createContext, type ReactNode, useContext } from 'react';
import { type AdNetwork, platformAdNetwork } from './ad_network';
import { type DocumentStore, firestoreStore } from './document_store';
import { type LinkOpener, platformLinkOpener } from './link_opener';
import { currentPlatform, type Platform } from './platform';
import { platformPushMessaging, type PushMessaging } from './push_messaging';

/** Everything a screen needs from outside the app; tests provide fakes of the same shape. */
export interface Services {
  platform: Platform;
  store: DocumentStore;
  linkOpener: LinkOpener;
  adNetwork: AdNetwork;
  pushMessaging: PushMessaging;
}

export function platformServices(): Services {
  const platform = currentPlatform();
  return {
    platform,
    store: firestoreStore,
    linkOpener: platformLinkOpener(),
    adNetwork: platformAdNetwork(platform),
    pushMessaging: platformPushMessaging(),
  };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}
