import type {
  AdFrame,
  AdPlacement,
  AudienceNetworkPlugin,
} from '@lumarisk/capacitor-audience-network';
import { onFirstUse } from '@/services/on_first_use';
import {
  type AdEventListener,
  type AdNetwork,
  type AdView,
  type BannerRequest,
  type NativeRequest,
  PlatformCallError,
} from './types';
import { unawaited } from '@/lib/unawaited';

// The plugin and Capacitor's core are fetched on first use, so the web never loads them. The
// promise holds an object around the plugin, never the plugin itself: a plugin object answers
// every property, `then` included, so a promise resolved with one never settles.
const native = onFirstUse(async () => {
  const [{ AudienceNetwork }, { CapacitorException }] = await Promise.all([
    import('@lumarisk/capacitor-audience-network'),
    import('@capacitor/core'),
  ]);
  return { plugin: AudienceNetwork, CapacitorException };
});

const nothing: AdFrame = { x: 0, y: 0, width: 0, height: 0 };
/** The placement of a view that is not to be seen: its page is covered or it is out of sight. */
export const hiddenPlacement: AdPlacement = { frame: nothing, content: nothing };

/** The part of the screen that a host may show, as the edges of a box in viewport pixels. */
export interface ClipEdges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A native view's placement from its host's box and the box it is clipped to: the frame is the
 * visible part of the host, the content is the host's whole box from the frame's top left.
 */
export function visiblePlacement(host: AdFrame, clip: ClipEdges): AdPlacement {
  const left = Math.max(host.x, clip.left);
  const top = Math.max(host.y, clip.top);
  const right = Math.min(host.x + host.width, clip.right);
  const bottom = Math.min(host.y + host.height, clip.bottom);
  if (right <= left || bottom <= top) return hiddenPlacement;
  return {
    frame: { x: left, y: top, width: right - left, height: bottom - top },
    content: { x: host.x - left, y: host.y - top, width: host.width, height: host.height },
  };
}

/** The host's placement as laid out now: cut by the viewport and every ancestor that clips. */
export function placementOf(host: HTMLElement): AdPlacement {
  if (!host.isConnected || host.checkVisibility?.({ visibilityProperty: true }) === false) {
    return hiddenPlacement;
  }
  const clip: ClipEdges = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  for (let el = host.parentElement; el; el = el.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(el);
    if (overflowX === 'visible' && overflowY === 'visible') continue;
    const box = el.getBoundingClientRect();
    if (overflowX !== 'visible') {
      clip.left = Math.max(clip.left, box.left);
      clip.right = Math.min(clip.right, box.right);
    }
    if (overflowY !== 'visible') {
      clip.top = Math.max(clip.top, box.top);
      clip.bottom = Math.min(clip.bottom, box.bottom);
    }
  }
  const { left: x, top: y, width, height } = host.getBoundingClientRect();
  return visiblePlacement({ x, y, width, height }, clip);
}

// One subscription carries every view's reports; each goes to its own slot.
const listeners = new Map<string, AdEventListener>();
let subscribed = false;

function listen(plugin: AudienceNetworkPlugin, viewId: string, onEvent: AdEventListener): void {
  listeners.set(viewId, onEvent);
  if (subscribed) return;
  subscribed = true;
  unawaited(
    plugin.addListener('adEvent', ({ viewId: id, kind, message }) =>
      listeners.get(id)?.(message === undefined ? { kind } : { kind, message }),
    ),
  );
}

/** Frames without a change after which following stops until something moves again. */
const SETTLE_FRAMES = 10;

/**
 * Calls `update` on every animation frame while the host may be moving: after a scroll, a resize
 * of the window or of the host or an ancestor, a transition or animation, an image or font load.
 * `update` answers whether the placement changed; a run of unchanged frames ends the following.
 */
function follow(host: HTMLElement, update: () => boolean): () => void {
  let frame = 0;
  let calm = 0;
  const tick = () => {
    calm = update() ? 0 : calm + 1;
    frame = calm < SETTLE_FRAMES ? requestAnimationFrame(tick) : 0;
  };
  const wake = () => {
    calm = 0;
    frame ||= requestAnimationFrame(tick);
  };
  const resized = new ResizeObserver(wake);
  for (let el: Element | null = host; el; el = el.parentElement) resized.observe(el);
  const documentEvents = [
    'scroll',
    'transitionrun',
    'transitionend',
    'animationstart',
    'animationend',
    'load',
  ];
  for (const type of documentEvents) document.addEventListener(type, wake, true);
  window.addEventListener('resize', wake);
  window.visualViewport?.addEventListener('resize', wake);
  document.fonts?.addEventListener('loadingdone', wake);
  wake();
  return () => {
    cancelAnimationFrame(frame);
    resized.disconnect();
    for (const type of documentEvents) document.removeEventListener(type, wake, true);
    window.removeEventListener('resize', wake);
    window.visualViewport?.removeEventListener('resize', wake);
    document.fonts?.removeEventListener('loadingdone', wake);
  };
}

let lastViewId = 0;

/** A native view kept over its host: shown once the plugin is there, then moved with the host. */
function placeView(
  host: HTMLElement,
  show: (plugin: AudienceNetworkPlugin, viewId: string, placement: AdPlacement) => Promise<void>,
  onEvent: AdEventListener,
): AdView {
  const viewId = `ad${++lastViewId}`;
  let covered = false;
  let disposed = false;
  let shownOn: AudienceNetworkPlugin | undefined;
  let sent = '';
  let stopFollowing = () => {};

  const update = (): boolean => {
    if (!shownOn) return false;
    const placement = covered ? hiddenPlacement : placementOf(host);
    const key = JSON.stringify(placement);
    if (key === sent) return false;
    sent = key;
    unawaited(shownOn.setFrame({ viewId, ...placement }));
    return true;
  };

  unawaited(
    native().then(({ plugin }) => {
      if (disposed) return;
      listen(plugin, viewId, onEvent);
      const placement = covered ? hiddenPlacement : placementOf(host);
      sent = JSON.stringify(placement);
      // The bridge delivers calls in order, so frames sent from here on arrive after the view.
      const shown = show(plugin, viewId, placement);
      shownOn = plugin;
      stopFollowing = follow(host, update);
      // A view that could not be made is not moved; its failure stays unhandled, for the log.
      return shown.catch((error: unknown) => {
        stopFollowing();
        shownOn = undefined;
        throw error;
      });
    }),
  );

  return {
    setCovered(next) {
      if (next === covered) return;
      covered = next;
      // At once: a page pushed over the slot must not have the ad drawn over it for a frame.
      update();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopFollowing();
      listeners.delete(viewId);
      if (shownOn) unawaited(shownOn.destroy({ viewId }));
      shownOn = undefined;
    },
  };
}

export const capacitorAdNetwork: AdNetwork = {
  supported: true,
  async start(options) {
    const { plugin, CapacitorException } = await native();
    try {
      // A start answered without data is an absent answer.
      return (await plugin.initialize(options))?.value;
    } catch (error) {
      if (error instanceof CapacitorException)
        throw new PlatformCallError(error.code ?? 'UNKNOWN', error.message);
      throw error;
    }
  },
  showBanner(host, request: BannerRequest, onEvent) {
    return placeView(
      host,
      (plugin, viewId, placement) => plugin.showBanner({ ...request, viewId, ...placement }),
      onEvent,
    );
  },
  showNative(host, request: NativeRequest, onEvent) {
    return placeView(
      host,
      (plugin, viewId, placement) => plugin.showNative({ ...request, viewId, ...placement }),
      onEvent,
    );
  },
};
