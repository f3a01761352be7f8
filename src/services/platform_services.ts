import { anonymousAuth } from './auth';
import { firestoreStore, preloadFirestore } from './document_store';
import { platformLinkOpener } from './link_opener';
import { platformPushMessaging } from './push_messaging';
import type { BaseServices, Services } from './services';

// Each service picks its platform's implementation; an implementation fetches its SDK or plugin
// itself, on first use. This module comes with the first screen pushed over the home screen.

const built = new WeakMap<BaseServices, Services>();

/** Everything the other screens use, around the base services start-up made; one set per base. */
export function platformServices(base: BaseServices): Services {
  let services = built.get(base);
  if (!services) {
    services = {
      ...base,
      store: firestoreStore,
      auth: anonymousAuth,
      linkOpener: platformLinkOpener(base.platform),
      pushMessaging: platformPushMessaging(base.platform),
    };
    built.set(base, services);
  }
  return services;
}

/** Fetches the store's SDK in the background, so the first screen that reads is quicker. */
export const preloadServices = preloadFirestore;
