import type { PluginListenerHandle } from '@capacitor/core';

/** A box in CSS pixels. */
export interface AdFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where an ad view is laid over the web view. The native side clips the view to `frame`, so a
 * slot that shows only a sliver of its ad shows only that sliver natively too.
 */
export interface AdPlacement {
  /**
   * The slot's visible box, from the web view's top left. A zero-sized frame hides the view (its
   * slot is covered by another page or scrolled away); the view and its ad are kept.
   */
  frame: AdFrame;
  /** The ad view's own box, from the frame's top left; whatever falls outside the frame is clipped. */
  content: AdFrame;
}

export interface ViewTarget {
  /** The page's own id for the view, used in every later call and event. */
  viewId: string;
}

export interface InitializeOptions {
  /** A test device id; absent in production. */
  testingId?: string;
  /** iOS advertiser tracking, as the text "true" or "false". Android ignores it. */
  iOSAdvertiserTrackingEnabled: string;
}

export interface BannerOptions extends ViewTarget, AdPlacement {
  placementId: string;
  /** The banner's size in CSS pixels; 320 × 50 is the standard banner. */
  width: number;
  height: number;
  /** Keep the loaded ad while the view is hidden; otherwise it is dropped and loaded anew. */
  keepAlive: boolean;
}

/** Colours are "#RRGGBB" or "#AARRGGBB". */
export interface NativeOptions extends ViewTarget, AdPlacement {
  placementId: string;
  adType: 'native' | 'nativeBanner';
  /** The native banner template's height (50, 100 or 120); used for `adType` "nativeBanner". */
  bannerHeight: number;
  width: number;
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  /** Absent: the network's default. */
  labelColor?: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  mediaAsCover: boolean;
  keepAlive: boolean;
  keepExpandedWhileLoading: boolean;
  expandAnimationMs: number;
}

export type AdEventKind =
  'loaded' | 'nativeBannerLoaded' | 'error' | 'clicked' | 'impression' | 'mediaDownloaded';

/** A report from the network about one view. */
export interface AdViewEvent {
  viewId: string;
  kind: AdEventKind;
  /** The network's own message, for error reports. */
  message?: string;
}

/**
 * The code of a refused call (the rejection's `code`), worded alike on both platforms: options
 * missing or malformed, a colour that is not "#RRGGBB" or "#AARRGGBB", no web view to lay the ad
 * over.
 */
export type AdErrorCode = 'INVALID_OPTIONS' | 'INVALID_COLOUR' | 'NO_WEB_VIEW';

export interface AudienceNetworkPlugin {
  /** Starts the network; answers its yes/no, which may be absent. */
  initialize(options: InitializeOptions): Promise<{ value?: boolean }>;
  /** Makes a banner view at the placement and loads its ad. */
  showBanner(options: BannerOptions): Promise<void>;
  /** Makes a native ad view at the placement and loads its ad. */
  showNative(options: NativeOptions): Promise<void>;
  /** Moves a view: the page sends a new placement whenever its slot moves, grows or is covered. */
  setFrame(options: ViewTarget & AdPlacement): Promise<void>;
  /** Removes a view and drops its ad. An unknown id is ignored. */
  destroy(options: ViewTarget): Promise<void>;
  addListener(
    eventName: 'adEvent',
    listener: (event: AdViewEvent) => void,
  ): Promise<PluginListenerHandle>;
}
