import { registerPlugin } from '@capacitor/core';
import type { AudienceNetworkPlugin } from './definitions';

/** Native only: there is no web implementation. */
export const AudienceNetwork = registerPlugin<AudienceNetworkPlugin>('AudienceNetwork');

export * from './definitions';
