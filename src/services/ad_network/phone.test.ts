import { describe, expect, it, vi } from 'vitest';
import { platformAdNetwork } from '.';
import type { ScriptableAdNetwork } from '../../testing/scriptable_ad_network';

// The phone's network code is fetched on first use; here the scriptable network stands in for it.
const native = vi.hoisted(() => ({ network: undefined as unknown }));
vi.mock('./capacitor', async () => {
  const { ScriptableAdNetwork: Scriptable } = await import('../../testing/scriptable_ad_network');
  native.network = new Scriptable(async () => true);
  return { capacitorAdNetwork: native.network };
});

const banner = { placementId: 'p', width: 320, height: 50, keepAlive: true };

describe('the phone ad network', () => {
  it('starts through the native network and places views once its code is there', async () => {
    const network = platformAdNetwork('android');
    expect(network.supported).toBe(true);
    await expect(network.start({ iOSAdvertiserTrackingEnabled: 'false' })).resolves.toBe(true);
    const scripted = native.network as ScriptableAdNetwork;

    const onEvent = vi.fn();
    const view = network.showBanner(document.createElement('div'), banner, onEvent);
    await vi.waitFor(() => expect(scripted.banners).toHaveLength(1));
    scripted.banners[0]!.report('loaded');
    expect(onEvent).toHaveBeenCalledWith({ kind: 'loaded' });

    view.dispose();
    expect(scripted.banners[0]!.disposed).toBe(true);
  });

  it('never places a view that was disposed before the code arrived', async () => {
    const network = platformAdNetwork('ios');
    await network.start({ iOSAdvertiserTrackingEnabled: 'false' });
    const scripted = native.network as ScriptableAdNetwork;
    const before = scripted.natives.length;

    network.showNative(document.createElement('div'), {} as never, () => {}).dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(scripted.natives).toHaveLength(before);
  });
});
