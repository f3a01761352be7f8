/** Reports that an ad view sends; the slots use only the load reports. */
export type AdEventKind =
  'loaded' | 'nativeBannerLoaded' | 'error' | 'clicked' | 'impression' | 'mediaDownloaded';

export interface AdEvent {
  kind: AdEventKind;
  /** The network's own message, for error reports. */
  message?: string;
}

export type AdEventListener = (event: AdEvent) => void;

export interface StartOptions {
  /** A test device id; absent in production. */
  testingId?: string;
  /** iOS advertiser tracking, passed to the network as text. */
  iOSAdvertiserTrackingEnabled: 'true' | 'false';
}

export interface BannerRequest {
  placementId: string;
  width: number;
  height: number;
  /** Keep the view and its ad when the slot scrolls out of view. */
  keepAlive: boolean;
}

export interface NativeRequest {
  placementId: string;
  adType: 'native' | 'nativeBanner';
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

/** A live ad view placed over (or inside) a host element. */
export interface AdView {
  /** Hides the view while its page lies under another page, keeping its ad; false shows it again. */
  setCovered(covered: boolean): void;
  /** Removes the view for good. */
  dispose(): void;
}

export interface AdNetwork {
  /** False where the network serves no ads (the web). */
  readonly supported: boolean;
  start(options: StartOptions): Promise<boolean | undefined>;
  showBanner(host: HTMLElement, request: BannerRequest, onEvent: AdEventListener): AdView;
  showNative(host: HTMLElement, request: NativeRequest, onEvent: AdEventListener): AdView;
}

/** The platform answered a call with an error (as opposed to the call itself going wrong). */
export class PlatformCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformCallError';
  }
}
