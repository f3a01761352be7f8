import { createContext, type ReactNode, useContext } from 'react';
import { type AdNetwork, platformAdNetwork } from './ad_network';
import { type DocumentStore, firestoreStore } from './document_store';
import type { LinkOpener } from './link_opener';
import { onFirstUse } from './on_first_use';
import { currentPlatform, type Platform } from './platform';
import type { PushMessaging } from './push_messaging';

/** Everything a screen needs from outside the app; tests provide fakes of the same shape. */
export interface Services {
  platform: Platform;
  store: DocumentStore;
  linkOpener: LinkOpener;
  adNetwork: AdNetwork;
  pushMessaging: PushMessaging;
}

// The home screen uses none of these, so their code is fetched on first use (or when start-up
// preloads it), keeping it off the start path.
const linkOpener = onFirstUse(() => import('./link_opener').then((m) => m.platformLinkOpener()));
const pushMessaging = onFirstUse(() =>
  import('./push_messaging').then((m) => m.platformPushMessaging()),
);

export function platformServices(): Services {
  return {
    platform: currentPlatform(),
    store: firestoreStore,
    linkOpener: {
      canOpenLink: async (link) => (await linkOpener()).canOpenLink(link),
      openLink: async (link, options) => (await linkOpener()).openLink(link, options),
    },
    adNetwork: platformAdNetwork(currentPlatform()),
    pushMessaging: {
      requestPermission: async (flags) => (await pushMessaging()).requestPermission(flags),
      unsubscribeFromTopic: async (topic) => (await pushMessaging()).unsubscribeFromTopic(topic),
    },
  };
}

/** Fetches the services' code in the background, so the first use does not wait for it. */
export function preloadServices(): void {
  void linkOpener().catch(() => {});
  void pushMessaging().catch(() => {});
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
