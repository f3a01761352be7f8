import { createContext, type ReactNode, useContext } from 'react';
import type { AdNetwork } from './ad_network';
import type { AuthService } from './auth';
import type { DocumentStore } from './document_store';
import type { LinkOpener } from './link_opener';
import type { Platform } from './platform';
import type { PushMessaging } from './push_messaging';

/** What every screen draws with, the home screen included: part of the start path. */
export interface BaseServices {
  platform: Platform;
  adNetwork: AdNetwork;
}

/** Everything a screen needs from outside the app; tests provide fakes of the same shape. */
export interface Services extends BaseServices {
  store: DocumentStore;
  /** The anonymous sign-in that writes need; the chat entry form starts it. */
  auth: AuthService;
  linkOpener: LinkOpener;
  pushMessaging: PushMessaging;
}

const BaseServicesContext = createContext<BaseServices | null>(null);
const ServicesContext = createContext<Services | null>(null);

/** Provides the base services alone: what start-up has before any other screen's code arrives. */
export function BaseServicesProvider({
  services,
  children,
}: {
  services: BaseServices;
  children: ReactNode;
}) {
  return <BaseServicesContext.Provider value={services}>{children}</BaseServicesContext.Provider>;
}

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return (
    <BaseServicesContext.Provider value={services}>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    </BaseServicesContext.Provider>
  );
}

export function useBaseServices(): BaseServices {
  const services = useContext(BaseServicesContext);
  if (!services) throw new Error('useBaseServices() needs a services provider above it');
  return services;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}
