import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator } from '@/ui/navigation';
import { PlatformCallError, webAdNetwork } from '@/services/ad_network';
import { ScriptableAdNetwork } from '@/testing/scriptable_ad_network';
import { makeServices, renderScreen } from '@/testing/render';
import { BannerAdd, NativeAdSlot, bannerPlacementId, startAdNetwork } from './ads';

const px = (el: HTMLElement) => getComputedStyle(el).height;

describe('BannerAdd', () => {
  it('is a hairline strip until the network reports the banner as loaded, then 50 high', () => {
    const { services } = renderScreen(<BannerAdd />);
    const slot = screen.getByTestId('banner-slot');
    expect(px(slot)).toBe('0.5px');
    const [banner] = services.adNetwork.banners;
    expect(banner?.request).toEqual({
      placementId: bannerPlacementId,
      width: 320,
      height: 50,
      keepAlive: true,
    });
    act(() => banner!.report('loaded'));
    expect(px(slot)).toBe('50px');
  });

  it.each(['error', 'clicked', 'impression'] as const)('ignores a %s report', (kind) => {
    const { services } = renderScreen(<BannerAdd />);
    act(() => services.adNetwork.banners[0]!.report(kind));
    expect(px(screen.getByTestId('banner-slot'))).toBe('0.5px');
  });

  it('has a placement id of 16 digits, an underscore and 16 digits', () => {
    expect(bannerPlacementId).toMatch(/^\d{16}_\d{16}$/);
  });

  it('shows the not-supported strip where the network serves no ads', () => {
    renderScreen(<BannerAdd />, makeServices({ adNetwork: webAdNetwork }));
    const slot = screen.getByTestId('banner-slot');
    expect(slot).toHaveStyle({ minHeight: '50px' });
    expect(slot).toHaveTextContent(/^Banner Ads for this platform is currently not supported$/);
  });
});

describe('NativeAdSlot', () => {
  it.each([
    ['android', '1px'],
    ['ios', '0.1px'],
  ] as const)('on %s starts collapsed at %s and expands once on load', (platform, collapsed) => {
    const { services } = renderScreen(
      <NativeAdSlot buttonColor="#FFA726" height={300} />,
      makeServices({ platform }),
    );
    const slot = screen.getByTestId('native-slot');
    expect(px(slot)).toBe(collapsed);
    const [native] = services.adNetwork.natives;
    expect(native?.request).toMatchObject({
      placementId: '',
      adType: 'native',
      bannerHeight: 50,
      height: 300,
      backgroundColor: '#2196F3',
      buttonColor: '#FFA726',
      titleColor: '#FFFFFF',
      mediaAsCover: false,
      keepExpandedWhileLoading: false,
      expandAnimationMs: 300,
    });
    expect(native?.request.labelColor).toBeUndefined();
    act(() => native!.report('nativeBannerLoaded'));
    expect(px(slot)).toBe('300px');
    expect(getComputedStyle(slot).transition).toContain('300ms');
    act(() => native!.report('loaded'));
    expect(px(slot)).toBe('300px');
    expect(services.adNetwork.natives).toHaveLength(1);
  });

  it('stays collapsed after an error report', () => {
    const { services } = renderScreen(<NativeAdSlot buttonColor="#FF4081" height={230} />);
    act(() => services.adNetwork.natives[0]!.report({ kind: 'error', message: 'No fill' }));
    expect(px(screen.getByTestId('native-slot'))).toBe('1px');
  });

  it('holds the not-supported text, collapsed, where the network serves no ads', () => {
    renderScreen(
      <NativeAdSlot buttonColor="#FFA726" height={300} />,
      makeServices({ platform: 'web', adNetwork: webAdNetwork }),
    );
    const slot = screen.getByTestId('native-slot');
    expect(px(slot)).toBe('0.1px');
    expect(slot).toHaveTextContent(/^Native Ads for this platform is currently not supported$/);
  });
});

describe('startAdNetwork', () => {
  it('sends no test device and tracking off as text, and answers what the network answers', async () => {
    for (const answer of [true, false, undefined]) {
      const network = new ScriptableAdNetwork(async () => answer);
      await expect(startAdNetwork(network)).resolves.toBe(answer);
      expect(network.starts).toEqual([{ iOSAdvertiserTrackingEnabled: 'false' }]);
    }
  });

  it('answers false on a platform error and passes any other failure on', async () => {
    const platformError = new ScriptableAdNetwork(() =>
      Promise.reject(new PlatformCallError('ERR', 'no')),
    );
    await expect(startAdNetwork(platformError)).resolves.toBe(false);
    const other = new ScriptableAdNetwork(() => Promise.reject(new TypeError('broken')));
    await expect(startAdNetwork(other)).rejects.toThrow('broken');
    await expect(startAdNetwork(webAdNetwork)).resolves.toBe(false);
  });

  it('is not called by the slots themselves', () => {
    const network = new ScriptableAdNetwork();
    const start = vi.spyOn(network, 'start');
    renderScreen(
      <>
        <BannerAdd />
        <NativeAdSlot buttonColor="#FFA726" height={300} />
      </>,
      makeServices({ adNetwork: network }),
    );
    expect(start).not.toHaveBeenCalled();
  });
});

// The native views are drawn over the page, so a slot must say when its page is out of sight.
describe('the ad views of a page', () => {
  function PageWithAds() {
    const { push } = useNavigator();
    const [shown, setShown] = useState(true);
    return (
      <>
        {shown && <BannerAdd />}
        {shown && <NativeAdSlot buttonColor="#FFA726" height={300} />}
        <button onClick={() => push('DramasSearch')}>push</button>
        <button onClick={() => setShown(false)}>remove ads</button>
      </>
    );
  }

  it('are hidden while a page is pushed over theirs and shown again when it is popped', async () => {
    const user = userEvent.setup();
    const { services } = renderScreen(<PageWithAds />, makeServices(), {
      screens: { DramasSearch: () => <p>pushed page</p> },
    });
    const views = [...services.adNetwork.banners, ...services.adNetwork.natives];
    expect(views.map((v) => v.covered)).toEqual([false, false]);

    await user.click(screen.getByText('push'));
    expect(views.map((v) => v.covered)).toEqual([true, true]);

    act(() => window.history.back());
    await waitFor(() => expect(views.map((v) => v.covered)).toEqual([false, false]));
    // Covering keeps the views and their ads: nothing was made again or removed.
    expect(services.adNetwork.banners).toHaveLength(1);
    expect(services.adNetwork.natives).toHaveLength(1);
    expect(views.map((v) => v.disposed)).toEqual([false, false]);
  });

  it('are removed for good when their slots leave the page', async () => {
    const user = userEvent.setup();
    const { services } = renderScreen(<PageWithAds />);
    await user.click(screen.getByText('remove ads'));
    const views = [...services.adNetwork.banners, ...services.adNetwork.natives];
    expect(views.map((v) => v.disposed)).toEqual([true, true]);
  });
});
