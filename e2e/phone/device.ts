// A scripted phone for the browser tests. The page is the production build, run as the phone's web
// view runs it: Capacitor's own native-bridge.js and the plugins' headers at document start, and
// behind the bridge (`androidBridge`, or `webkit.messageHandlers.bridge` on iOS) this device, which
// records every plugin call, answers it from a small script, and sends events when a test says so.
import { expect, type Page } from '@playwright/test';
import { documentStartScript, type PhonePlatform } from './native_project.ts';

export type { PhonePlatform };

/** One plugin call as the bridge posted it. */
export interface PluginCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
}

/** Answers a call: the data to resolve it with; a thrown error rejects it with that message. */
export type Answer = (options: Record<string, unknown>, call: PluginCall) => unknown;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A native ad view as the page has placed it so far. */
export interface AdViewState {
  viewId: string;
  kind: 'banner' | 'native';
  request: Record<string, unknown>;
  /** The slot's visible box; zero-sized while hidden. */
  frame: Box;
  /** The ad view's own box, from the frame's top left. */
  content: Box;
  /** Every frame the view was given, in order. */
  frames: Box[];
  destroyed: boolean;
}

/** The system bars' and cut-outs' insets, in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A call that a test holds back: answered only when the test releases it. */
export interface HeldCall {
  /** Resolves once the app has made the call. */
  made: Promise<PluginCall>;
  release(data?: unknown): void;
}

/** The answers of a phone on which everything works: permissions granted, links open, ads serve. */
const workingPhone: Record<string, Answer> = {
  'ScreenOrientation.lock': () => ({}),
  'App.exitApp': () => ({}),
  'FirebaseMessaging.requestPermissions': () => ({ receive: 'granted' }),
  'FirebaseMessaging.unsubscribeFromTopic': () => ({}),
  'AppLauncher.canOpenUrl': () => ({ value: true }),
  'AppLauncher.openUrl': () => ({ completed: true }),
  'Browser.open': () => ({}),
  'StatusBar.getInfo': () => ({ visible: true, style: 'DEFAULT', overlays: false }),
  'StatusBar.setStyle': () => ({}),
  'AudienceNetwork.initialize': () => ({ value: true }),
  'AudienceNetwork.showBanner': () => ({}),
  'AudienceNetwork.showNative': () => ({}),
  'AudienceNetwork.setFrame': () => ({}),
  'AudienceNetwork.destroy': () => ({}),
};

interface BridgeWindow {
  androidBridge: { onmessage(event: { data: string }): void };
  Capacitor: { fromNative(result: unknown): void };
}

export class PhoneDevice {
  /** Every plugin call in the order the page made them (the iOS console's forwarding left out). */
  readonly calls: PluginCall[] = [];
  private readonly answers = new Map<string, Answer>(Object.entries(workingPhone));
  private readonly listeners: PluginCall[] = [];

  private constructor(
    readonly page: Page,
    readonly platform: PhonePlatform,
  ) {}

  /**
   * Makes `page` a phone of the given platform from its next navigation on. The web view serves
   * the app from BASE_URL's origin, as a phone serves it from its own local address.
   */
  static async on(page: Page, platform: PhonePlatform): Promise<PhoneDevice> {
    const device = new PhoneDevice(page, platform);
    await page.exposeBinding('__phoneDevice', (_source, json: string) => device.receive(json));
    // The native side's objects exist before any script of the page: Android's message listener
    // and the Java interfaces of Capacitor's HTTP and cookie plugins (both off in our config), or
    // iOS's message handler.
    await page.addInitScript(
      platform === 'android'
        ? `window.androidBridge = { postMessage: (json) => window.__phoneDevice(json), onmessage: null };
           window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
           window.CapacitorCookiesAndroidInterface = { isEnabled: () => false };`
        : `window.webkit = { messageHandlers: { bridge: {
             postMessage: (data) => window.__phoneDevice(JSON.stringify(data)) } } };`,
    );
    const origin = new URL(process.env.BASE_URL ?? 'http://127.0.0.1/').origin;
    await page.addInitScript(documentStartScript(platform, origin));
    return device;
  }

  /** Opens the app, as launching it does. */
  async launch(): Promise<void> {
    await this.page.goto(process.env.BASE_URL ?? '/');
  }

  /**
   * Gives the page the system bars' insets as the platform does. Android's SystemBars plugin
   * (Capacitor's own, `insetsHandling: "css"`) sets `--safe-area-inset-*` on the root once the
   * page is visible and again at every change of the bars, and the page cannot count on env() (an
   * older WebView gets it wrong); iOS's web view gives them only as env(safe-area-inset-*).
   */
  async setInsets(insets: Insets): Promise<void> {
    const sides = ['top', 'right', 'bottom', 'left'] as const;
    if (this.platform === 'android') {
      await this.page.evaluate(
        (values) => {
          for (const [side, px] of values)
            document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
        },
        sides.map((side) => [side, Math.trunc(insets[side])] as const),
      );
      return;
    }
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }

  /** Replaces the answer to one plugin method, e.g. `answer('AppLauncher.openUrl', () => …)`. */
  answer(method: string, answer: Answer): void {
    this.answers.set(method, answer);
  }

  /** Holds the next call of a method until the test releases it. */
  hold(method: string): HeldCall {
    const previous = this.answers.get(method);
    let made!: (call: PluginCall) => void;
    let release!: (data: unknown) => void;
    const released = new Promise<unknown>((resolve) => (release = resolve));
    const held: HeldCall = {
      made: new Promise((resolve) => (made = resolve)),
      release: (data = {}) => release(data),
    };
    this.answers.set(method, (_options, call) => {
      if (previous) this.answers.set(method, previous);
      made(call);
      return released;
    });
    return held;
  }

  /** The calls made to one plugin, or to one method (`'App.exitApp'`), in order. */
  callsTo(target: string): PluginCall[] {
    const [pluginId, methodName] = target.split('.');
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** The calls as `Plugin.method` names, for comparing sequences. */
  callNames(filter: (call: PluginCall) => boolean = () => true): string[] {
    return this.calls.filter(filter).map((c) => `${c.pluginId}.${c.methodName}`);
  }

  /** Sends an event to every listener the page has for it, as the plugin's native side would. */
  async send(pluginId: string, eventName: string, data: unknown): Promise<number> {
    const targets = this.listeners.filter(
      (l) => l.pluginId === pluginId && l.options.eventName === eventName,
    );
    for (const listener of targets) {
      await this.reply({ ...this.header(listener), save: true, success: true, data });
    }
    return targets.length;
  }

  /**
   * The Android back button. With a "backButton" listener the App plugin hands the press to the
   * page; without one the web view goes back in its history when it can.
   */
  async pressBack(): Promise<void> {
    if (this.platform !== 'android') throw new Error('iPhones have no back button');
    const canGoBack = await this.page.evaluate(() => window.history.length > 1);
    const heard = await this.send('App', 'backButton', { canGoBack });
    if (heard === 0 && canGoBack) await this.page.goBack();
  }

  /** The ad views, in the order the page made them, from the plugin calls so far. */
  adViews(): AdViewState[] {
    const views = new Map<string, AdViewState>();
    for (const { methodName, options } of this.callsTo('AudienceNetwork')) {
      const viewId = options.viewId as string;
      if (methodName === 'showBanner' || methodName === 'showNative') {
        const {
          frame,
          content,
          viewId: _,
          ...request
        } = options as { frame: Box; content: Box; viewId: string };
        views.set(viewId, {
          viewId,
          kind: methodName === 'showBanner' ? 'banner' : 'native',
          request,
          frame,
          content,
          frames: [frame],
          destroyed: false,
        });
      }
      const view = views.get(viewId);
      if (!view) continue;
      if (methodName === 'setFrame') {
        view.frame = options.frame as Box;
        view.content = options.content as Box;
        view.frames.push(view.frame);
      }
      if (methodName === 'destroy') view.destroyed = true;
    }
    return [...views.values()];
  }

  /** A report from the ad network about one view ('loaded', 'error', …). */
  async reportAd(viewId: string, kind: string, message?: string): Promise<void> {
    await this.send('AudienceNetwork', 'adEvent', { viewId, kind, ...(message && { message }) });
  }

  /** Waits until the page has made a call of `method` (optionally one that `matches`). */
  async waitForCall(
    method: string,
    matches: (call: PluginCall) => boolean = () => true,
  ): Promise<PluginCall> {
    await expect.poll(() => this.callsTo(method).some(matches)).toBe(true);
    return this.callsTo(method).find(matches)!;
  }

  private async receive(json: string): Promise<void> {
    const message = JSON.parse(json) as Partial<PluginCall> & { type?: string };
    // The iOS bridge forwards the console to native; Android's posts JavaScript errors.
    if (message.pluginId === 'Console' || message.type === 'js.error') return;
    const call: PluginCall = {
      pluginId: message.pluginId!,
      methodName: message.methodName!,
      options: message.options ?? {},
      callbackId: message.callbackId!,
    };
    this.calls.push(call);
    if (call.methodName === 'addListener') {
      this.listeners.push(call); // answered by events only, each kept by the page
      return;
    }
    if (call.methodName === 'removeListener') {
      const index = this.listeners.findIndex((l) => l.callbackId === call.options.callbackId);
      if (index >= 0) this.listeners.splice(index, 1);
      return;
    }
    const answer = this.answers.get(`${call.pluginId}.${call.methodName}`);
    try {
      if (!answer)
        throw new Error(`The scripted phone has no answer for ${call.pluginId}.${call.methodName}`);
      const data = await answer(call.options, call);
      await this.reply({ ...this.header(call), save: false, success: true, data });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await this.reply({ ...this.header(call), save: false, success: false, error: { message } });
    }
  }

  private header({ callbackId, pluginId, methodName }: PluginCall) {
    return { callbackId, pluginId, methodName };
  }

  /** Answers through the platform's own path back into the page. */
  private async reply(result: Record<string, unknown>): Promise<void> {
    const json = JSON.stringify(result);
    await this.page
      .evaluate(
        ([platform, json]) => {
          const win = window as unknown as BridgeWindow;
          // Android answers through the message listener's reply proxy, iOS by evaluating
          // Capacitor.fromNative in the page.
          if (platform === 'android') win.androidBridge.onmessage({ data: json });
          else win.Capacitor.fromNative(JSON.parse(json));
        },
        [this.platform, json] as const,
      )
      .catch(() => {}); // the page went away (a reload or the test's end) before the answer
  }
}
