import { Component, type ComponentType } from '@firebase/component';
import { _addOrOverwriteComponent, type FirebaseApp, initializeApp } from 'firebase/app';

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

/**
 * Starts the default Firebase app from the deployment's own settings (the SDK's
 * `__FIREBASE_DEFAULTS__`), never from options in code. Rejects when none are configured.
 */
export async function startFirebaseApp(): Promise<void> {
  _addOrOverwriteComponent(initializeApp(), noHeartbeat);
}
