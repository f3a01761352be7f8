import type {
  AdEventKind,
  AdPlacement,
  BannerOptions,
  NativeOptions,
  ViewTarget,
} from '@lumarisk/capacitor-audience-network';

// The requests are the plugin's own contract; only their types come from it, never its code.
export interface AdEvent {
  /** What the ad view reports; the slots use only the load reports. */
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

/** What a slot asks of a banner view: the plugin's options, less where the view is put. */
export type BannerRequest = Omit<BannerOptions, keyof ViewTarget | keyof AdPlacement>;

/** What a slot asks of a native ad view: the plugin's options, less where the view is put. */
export type NativeRequest = Omit<NativeOptions, keyof ViewTarget | keyof AdPlacement>;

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
