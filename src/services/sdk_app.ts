import { Component, type ComponentType } from '@firebase/component';
import { _addOrOverwriteComponent, type FirebaseApp, getApp } from 'firebase/app';

// Components are how every Firebase product plugs into the app; the hook that replaces one is
// part of the SDK's internal surface, so its type is declared here.
declare module 'firebase/app' {
  export function _addOrOverwriteComponent(app: FirebaseApp, component: Component<never>): void;
}

// The SDK's usage heartbeat keeps a record of the days it ran in IndexedDB. The app keeps nothing
// on the device, so it gets a heartbeat that records and reports nothing.
const noHeartbeat = new Component(
  'heartbeat' as never,
  () => ({ triggerHeartbeat: async () => {}, getHeartbeatsHeader: async () => '' }) as never,
  'PRIVATE' as ComponentType,
);

let quieted: FirebaseApp | undefined;

/**
 * The default Firebase app, for the product adapters (loaded on first use): every one of them
 * gets the app here before its first call, so the heartbeat is replaced before anything beats.
 */
export function sdkApp(): FirebaseApp {
  const app = getApp();
  if (quieted !== app) {
    _addOrOverwriteComponent(app, noHeartbeat);
    quieted = app;
  }
  return app;
}
