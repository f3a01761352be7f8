import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformAdNetwork } from '.';
import { capacitorAdNetwork, hiddenPlacement, visiblePlacement } from './capacitor';
import { PlatformCallError } from './types';

// A stand-in for the native plugin that behaves as Capacitor's plugin objects do: it answers every
// property with a function, `then` included, whose call fails. A promise resolved with it would
// call that `then` and never settle, so a test that waited on one would time out.
const device = vi.hoisted(() => {
  const calls: { method: string; options: Record<string, unknown> }[] = [];
  const answers: Record<string, () => Promise<unknown>> = {};
  let report: ((event: unknown) => void) | undefined;
  const plugin = new Proxy(
    {},
    {
      get(_, method: string) {
        if (method === 'addListener') {
          return async (_event: string, listener: (event: unknown) => void) => {
            report = listener;
            return { remove: async () => {} };
          };
        }
        return (options: Record<string, unknown> = {}) => {
          if (!['initialize', 'showBanner', 'showNative', 'setFrame', 'destroy'].includes(method))
            return Promise.reject(new Error(`"AudienceNetwork.${method}()" is not implemented`));
          calls.push({ method, options });
          return answers[method]?.() ?? Promise.resolve(undefined);
        };
      },
    },
  );
  return { plugin, calls, answers, report: (event: unknown) => report?.(event) };
});
vi.mock('@lumarisk/capacitor-audience-network', () => ({ AudienceNetwork: device.plugin }));

const banner = { placementId: 'p', width: 320, height: 50, keepAlive: true };
const callsOf = (method: string) => device.calls.filter((c) => c.method === method);
const frames = () => callsOf('setFrame').map((c) => c.options.frame);
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A host laid out at `box` (jsdom has no layout of its own). */
// jsdom's window is 1024 × 768.
function hostAt(box: { x: number; y: number; width: number; height: number }) {
  const host = document.createElement('div');
  document.body.append(host);
  host.getBoundingClientRect = () => DOMRect.fromRect(box);
  return host;
}

beforeEach(() => {
  device.calls.length = 0;
  for (const key of Object.keys(device.answers)) delete device.answers[key];
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
afterEach(() => document.body.replaceChildren());

describe('visiblePlacement', () => {
  const screen = { left: 0, top: 0, right: 412, bottom: 915 };
  it.each([
    [
      'a host in full view is its own frame',
      { x: 46, y: 700, width: 320, height: 50 },
      screen,
      { x: 46, y: 700, width: 320, height: 50 },
      { x: 0, y: 0, width: 320, height: 50 },
    ],
    [
      // The collapsed native slot: the 300-high view is shifted up so that only its bottom pixel
      // lies in the 1-high slot.
      'a collapsed slot shows the bottom sliver of its view',
      { x: 0, y: 101, width: 412, height: 300 },
      { left: 0, top: 400, right: 412, bottom: 401 },
      { x: 0, y: 400, width: 412, height: 1 },
      { x: 0, y: -299, width: 412, height: 300 },
    ],
    [
      'a host reaching below the screen is cut at its edge',
      { x: 0, y: 900, width: 412, height: 50 },
      screen,
      { x: 0, y: 900, width: 412, height: 15 },
      { x: 0, y: 0, width: 412, height: 50 },
    ],
  ])('%s', (_, host, clip, frame, content) => {
    expect(visiblePlacement(host, clip)).toEqual({ frame, content });
  });

  it.each([
    ['below the screen', { x: 0, y: 915, width: 412, height: 50 }],
    ['scrolled above it', { x: 0, y: -60, width: 412, height: 50 }],
    ['of no size', { x: 10, y: 10, width: 0, height: 50 }],
  ])('hides a host %s', (_, host) => {
    expect(visiblePlacement(host, screen)).toEqual(hiddenPlacement);
  });
});

describe('the phone ad network', () => {
  it('is the Capacitor network on both phones and needs no plugin until used', async () => {
    expect(await platformAdNetwork('android')).toBe(capacitorAdNetwork);
    expect(await platformAdNetwork('ios')).toBe(capacitorAdNetwork);
    expect(device.calls).toEqual([]);
  });

  it('starts the network and answers its yes/no', async () => {
    device.answers.initialize = async () => ({ value: true });
    await expect(capacitorAdNetwork.start({ iOSAdvertiserTrackingEnabled: 'false' })).resolves.toBe(
      true,
    );
    device.answers.initialize = async () => ({});
    await expect(
      capacitorAdNetwork.start({ iOSAdvertiserTrackingEnabled: 'false' }),
    ).resolves.toBeUndefined();
    expect(callsOf('initialize').map((c) => c.options)).toEqual([
      { iOSAdvertiserTrackingEnabled: 'false' },
      { iOSAdvertiserTrackingEnabled: 'false' },
    ]);
  });

  it('turns a platform error into a PlatformCallError and passes any other failure on', async () => {
    const { CapacitorException } = await import('@capacitor/core');
    device.answers.initialize = () => Promise.reject(new CapacitorException('no network'));
    await expect(
      capacitorAdNetwork.start({ iOSAdvertiserTrackingEnabled: 'false' }),
    ).rejects.toEqual(
      expect.objectContaining({ name: 'PlatformCallError', message: 'no network' }),
    );
    await expect(
      capacitorAdNetwork.start({ iOSAdvertiserTrackingEnabled: 'false' }),
    ).rejects.toBeInstanceOf(PlatformCallError);
    device.answers.initialize = () => Promise.reject(new TypeError('broken'));
    await expect(
      capacitorAdNetwork.start({ iOSAdvertiserTrackingEnabled: 'false' }),
    ).rejects.toThrow(TypeError);
  });

  it('shows a view at its host, hides it while covered, and brings it back', async () => {
    const host = hostAt({ x: 46, y: 700, width: 320, height: 50 });
    const view = capacitorAdNetwork.showBanner(host, banner, () => {});
    await vi.waitFor(() => expect(callsOf('showBanner')).toHaveLength(1));
    const [shown] = callsOf('showBanner');
    expect(shown!.options).toMatchObject({
      ...banner,
      frame: { x: 46, y: 700, width: 320, height: 50 },
      content: { x: 0, y: 0, width: 320, height: 50 },
    });

    view.setCovered(true);
    expect(frames()).toEqual([hiddenPlacement.frame]);
    view.setCovered(false);
    expect(frames()).toEqual([hiddenPlacement.frame, { x: 46, y: 700, width: 320, height: 50 }]);
    expect(callsOf('setFrame').every((c) => c.options.viewId === shown!.options.viewId)).toBe(true);
    view.dispose();
  });

  it.each([
    ['the window is resized', () => window.dispatchEvent(new Event('resize'))],
    ['a box of the page scrolls', () => document.body.dispatchEvent(new Event('scroll'))],
    [
      'a transition starts',
      () => document.body.dispatchEvent(new Event('transitionrun', { bubbles: true })),
    ],
  ])('follows its host when %s, and sends nothing while it stays put', async (_, move) => {
    let box = { x: 0, y: 400, width: 412, height: 300 };
    const host = hostAt(box);
    host.getBoundingClientRect = () => DOMRect.fromRect(box);
    const view = capacitorAdNetwork.showNative(host, {} as never, () => {});
    try {
      await vi.waitFor(() => expect(callsOf('showNative')).toHaveLength(1));
      // Long enough for the following that the view's start set off to have settled.
      for (let i = 0; i < 15; i++) await nextFrame();
      expect(frames()).toEqual([]);

      box = { ...box, y: 300 };
      move();
      await vi.waitFor(() => expect(frames()).toEqual([{ x: 0, y: 300, width: 412, height: 300 }]));
    } finally {
      view.dispose();
    }
  });

  it('sends each report to its own view and none after the view is gone', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = capacitorAdNetwork.showBanner(
      hostAt({ x: 0, y: 0, width: 1, height: 1 }),
      banner,
      first,
    );
    const b = capacitorAdNetwork.showBanner(
      hostAt({ x: 0, y: 9, width: 1, height: 1 }),
      banner,
      second,
    );
    await vi.waitFor(() => expect(callsOf('showBanner')).toHaveLength(2));
    const [idA, idB] = callsOf('showBanner').map((c) => c.options.viewId);

    device.report({ viewId: idB, kind: 'loaded' });
    device.report({ viewId: idA, kind: 'error', message: 'No fill' });
    expect(second).toHaveBeenCalledWith({ kind: 'loaded' });
    expect(first).toHaveBeenCalledWith({ kind: 'error', message: 'No fill' });

    a.dispose();
    expect(callsOf('destroy').map((c) => c.options)).toEqual([{ viewId: idA }]);
    device.report({ viewId: idA, kind: 'loaded' });
    expect(first).toHaveBeenCalledTimes(1);
    b.dispose();
  });

  it('never makes a view that was removed before the plugin was there', async () => {
    capacitorAdNetwork
      .showBanner(hostAt({ x: 0, y: 0, width: 9, height: 9 }), banner, () => {})
      .dispose();
    await capacitorAdNetwork.start({ iOSAdvertiserTrackingEnabled: 'false' });
    await nextFrame();
    expect(callsOf('showBanner')).toEqual([]);
    expect(callsOf('destroy')).toEqual([]);
  });
});
