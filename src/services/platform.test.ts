import { afterEach, describe, expect, it } from 'vitest';
import { currentPlatform } from './platform';

const bridgeKeys = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'] as const;

afterEach(() => {
  for (const key of bridgeKeys) delete (window as unknown as Record<string, unknown>)[key];
});

describe('currentPlatform', () => {
  // The objects the phones' native bridges put on the window before the page runs.
  it.each([
    [{}, 'web'],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    // Safari on an iPhone has webkit.messageHandlers but no Capacitor bridge.
    [{ webkit: { messageHandlers: {} } }, 'web'],
    [{ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'web'],
    [{ CapacitorCustomPlatform: { name: 'android' } }, 'android'],
  ])('%j is %s', (globals, platform) => {
    Object.assign(window, globals);
    expect(currentPlatform()).toBe(platform);
  });
});
