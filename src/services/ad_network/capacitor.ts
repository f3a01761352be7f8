import { CapacitorException, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  type AdEvent,
  type AdEventListener,
  type AdNetwork,
  type BannerRequest,
  type NativeRequest,
  PlatformCallError,
} from './types';
import { unawaited } from '../../unawaited';

/** Where a native ad view is drawn over the web view, in CSS pixels of the viewport. */
export interface AdFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AdViewEvent = AdEvent & { viewId: string };

/** The native side of the ad network: one plugin, ad views addressed by an id of ours. */
export interface AudienceNetworkPlugin {
  initialize(options: {
    testingId?: string;
    iOSAdvertiserTrackingEnabled: string;
  }): Promise<{ value?: boolean }>;
  showBanner(options: BannerRequest & { viewId: string; frame: AdFrame }): Promise<void>;
  showNative(options: NativeRequest & { viewId: string; frame: AdFrame }): Promise<void>;
  /** Moves a view; a zero-sized frame hides it (its slot is covered or scrolled away). */
  setFrame(options: { viewId: string; frame: AdFrame }): Promise<void>;
  destroy(options: { viewId: string }): Promise<void>;
  addListener(
    eventName: 'adEvent',
    listener: (event: AdViewEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const AudienceNetwork = registerPlugin<AudienceNetworkPlugin>('AudienceNetwork');

function frameOf(host: HTMLElement): AdFrame {
  const visible =
    host.isConnected && host.checkVisibility?.({ visibilityProperty: true }) !== false;
  const r = host.getBoundingClientRect();
  return visible
    ? { x: r.left, y: r.top, width: r.width, height: r.height }
    : { x: 0, y: 0, width: 0, height: 0 };
}

let nextViewId = 0;
const listeners = new Map<string, AdEventListener>();
let subscription: Promise<PluginListenerHandle> | undefined;

function listen(viewId: string, onEvent: AdEventListener): void {
  listeners.set(viewId, onEvent);
  subscription ??= AudienceNetwork.addListener('adEvent', ({ viewId: id, ...event }) =>
    listeners.get(id)?.(event),
  );
}

/** Keeps a native view on top of its host element while the host moves or resizes. */
function place(
  host: HTMLElement,
  show: (viewId: string, frame: AdFrame) => Promise<void>,
  onEvent: AdEventListener,
) {
  const viewId = `ad${++nextViewId}`;
  listen(viewId, onEvent);
  unawaited(show(viewId, frameOf(host)));
  let pending = 0;
  const follow = () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() =>
      unawaited(AudienceNetwork.setFrame({ viewId, frame: frameOf(host) })),
    );
  };
  const resize = new ResizeObserver(follow);
  resize.observe(host);
  window.addEventListener('scroll', follow, true);
  window.addEventListener('resize', follow);
  return {
    dispose() {
      cancelAnimationFrame(pending);
      resize.disconnect();
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
      listeners.delete(viewId);
      unawaited(AudienceNetwork.destroy({ viewId }));
    },
  };
}

export const capacitorAdNetwork: AdNetwork = {
  supported: true,
  async start(options) {
    try {
      return (await AudienceNetwork.initialize(options)).value;
    } catch (error) {
      if (error instanceof CapacitorException)
        throw new PlatformCallError(error.code ?? 'UNKNOWN', error.message);
      throw error;
    }
  },
  showBanner(host, request, onEvent) {
    return place(
      host,
      (viewId, frame) => AudienceNetwork.showBanner({ ...request, viewId, frame }),
      onEvent,
    );
  },
  showNative(host, request, onEvent) {
    return place(
      host,
      (viewId, frame) => AudienceNetwork.showNative({ ...request, viewId, frame }),
      onEvent,
    );
  },
};
