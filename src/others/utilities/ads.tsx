import { memo, type RefObject, useEffect, useRef, useState } from 'react';
import { usePageCovered, usePageShown } from '@/ui/navigation';
import {
  type AdEvent,
  type AdNetwork,
  type AdView,
  type NativeRequest,
  PlatformCallError,
} from '@/services/ad_network';
import { useBaseServices } from '@/services/services';
import { useScreenSize } from '@/lib/screen_size';
import { blue500, white } from '@/ui/tokens';
import * as styles from './ads.module.css';

/** The operator's Audience Network banner placement. */
export const bannerPlacementId = '7301846629501137_7301852396167227';
/** No native placement is configured; the network decides what an empty id gets. */
const nativePlacementId = '';

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;
const NATIVE_EXPAND_MS = 300;

function isLoadReport(event: AdEvent): boolean {
  return event.kind === 'loaded' || event.kind === 'nativeBannerLoaded';
}

/**
 * Starts the ad network. A platform error answers false; any other failure is passed on.
 */
export async function startAdNetwork(network: AdNetwork): Promise<boolean | undefined> {
  try {
    return await network.start({ iOSAdvertiserTrackingEnabled: 'false' });
  } catch (error) {
    if (error instanceof PlatformCallError) return false;
    throw error;
  }
}

/**
 * A native view is drawn over the page, not in it: while a page is pushed over the slot's page the
 * view is hidden (keeping its ad), and it shows again when that page is popped.
 */
function useHiddenWhileCovered(view: RefObject<AdView | undefined>): void {
  const covered = usePageCovered();
  useEffect(() => view.current?.setCovered(covered), [view, covered]);
}

/** A 320 × 50 banner; its strip is a hairline until the network reports the ad as loaded. */
export const BannerAdd = memo(function BannerAdd() {
  const { adNetwork, platform } = useBaseServices();
  const [stripHeight, setStripHeight] = useState(0.5);
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<AdView>(undefined);
  // A page built ahead of its opening loads no ad: nobody sees it yet.
  const pageShown = usePageShown();

  useEffect(() => {
    if (!pageShown || !adNetwork.supported || !host.current) return;
    const shown = adNetwork.showBanner(
      host.current,
      {
        placementId: bannerPlacementId,
        width: BANNER_WIDTH,
        height: BANNER_HEIGHT,
        keepAlive: true,
      },
      (event) => {
        if (isLoadReport(event)) setStripHeight(BANNER_HEIGHT);
      },
    );
    view.current = shown;
    return () => {
      view.current = undefined;
      shown.dispose();
    };
  }, [adNetwork, pageShown]);
  useHiddenWhileCovered(view);

  if (!adNetwork.supported) {
    return (
      <div
        data-testid="banner-slot"
        className={styles.unsupportedSlot}
        // 50 high at the default text size; larger text makes the strip taller, not cut.
        style={{ minHeight: BANNER_HEIGHT }}
      >
        <div className={styles.unsupportedText}>
          Banner Ads for this platform is currently not supported
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="banner-slot"
      className={styles.bannerStrip}
      style={{ height: `${stripHeight}px` }}
    >
      <div
        ref={host}
        className={platform === 'ios' ? styles.bannerHostCentred : styles.bannerHost}
        style={
          platform === 'ios'
            ? { width: BANNER_WIDTH, height: BANNER_HEIGHT }
            : { height: BANNER_HEIGHT }
        }
      />
    </div>
  );
});

function collapsedNativeHeight(platform: string): number {
  return platform === 'android' ? 1 : 0.1;
}

interface NativeAdSlotProps {
  buttonColor: string;
  height: number;
}

/**
 * A native ad of the given height. The view exists at full size from the start, shifted up so only
 * its bottom sliver lies in the collapsed slot; the first load report slides it open.
 */
export function NativeAdSlot({ buttonColor, height }: NativeAdSlotProps) {
  const { adNetwork, platform } = useBaseServices();
  const { width } = useScreenSize();
  const [expanded, setExpanded] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<AdView>(undefined);
  const collapsed = collapsedNativeHeight(platform);

  // Width changes move the native view (its host follows), they do not recreate it.
  const initialWidth = useRef(width);
  useEffect(() => {
    if (!adNetwork.supported || !host.current) return;
    const request: NativeRequest = {
      placementId: nativePlacementId,
      adType: 'native',
      bannerHeight: 50,
      width: initialWidth.current,
      height,
      backgroundColor: blue500,
      titleColor: white,
      descriptionColor: white,
      buttonColor,
      buttonTitleColor: white,
      buttonBorderColor: white,
      mediaAsCover: false,
      keepAlive: true,
      keepExpandedWhileLoading: false,
      expandAnimationMs: NATIVE_EXPAND_MS,
    };
    const shown = adNetwork.showNative(host.current, request, (event) => {
      if (isLoadReport(event)) setExpanded(true);
    });
    view.current = shown;
    return () => {
      view.current = undefined;
      shown.dispose();
    };
  }, [adNetwork, buttonColor, height]);
  useHiddenWhileCovered(view);

  const transition = `height ${NATIVE_EXPAND_MS}ms, transform ${NATIVE_EXPAND_MS}ms`;
  return (
    <div
      data-testid="native-slot"
      data-expanded={expanded}
      className={styles.nativeSlot}
      style={{ width, height: `${expanded ? height : collapsed}px`, transition }}
    >
      <div
        ref={host}
        className={styles.nativeHost}
        style={{
          width,
          height,
          transform: expanded ? 'none' : `translateY(-${height - collapsed}px)`,
          transition,
        }}
      >
        {!adNetwork.supported && (
          <div className={styles.unsupportedText}>
            Native Ads for this platform is currently not supported
          </div>
        )}
      </div>
    </div>
  );
}
