import type {
  AdEvent,
  AdEventListener,
  AdNetwork,
  BannerRequest,
  NativeRequest,
  StartOptions,
} from '@/services/ad_network';

export interface ScriptedView<R> {
  readonly request: R;
  readonly host: HTMLElement;
  disposed: boolean;
  /** Whether the slot said its page is covered, last time it said. */
  covered: boolean;
  /** Sends a report to the slot, as the network would. */
  report(event: AdEvent | AdEvent['kind']): void;
}

/**
 * An ad network driven by tests: it records every start and view, and reports loads or errors
 * only when told to.
 */
export class ScriptableAdNetwork implements AdNetwork {
  readonly supported = true;
  readonly starts: StartOptions[] = [];
  readonly banners: ScriptedView<BannerRequest>[] = [];
  readonly natives: ScriptedView<NativeRequest>[] = [];

  constructor(
    private readonly startAnswer: () => Promise<boolean | undefined> = async () => true,
  ) {}

  start(options: StartOptions): Promise<boolean | undefined> {
    this.starts.push(options);
    return this.startAnswer();
  }

  showBanner(host: HTMLElement, request: BannerRequest, onEvent: AdEventListener) {
    return this.track(this.banners, host, request, onEvent);
  }

  showNative(host: HTMLElement, request: NativeRequest, onEvent: AdEventListener) {
    return this.track(this.natives, host, request, onEvent);
  }

  private track<R>(
    list: ScriptedView<R>[],
    host: HTMLElement,
    request: R,
    onEvent: AdEventListener,
  ) {
    const view: ScriptedView<R> = {
      request,
      host,
      disposed: false,
      covered: false,
      report(event) {
        if (!view.disposed) onEvent(typeof event === 'string' ? { kind: event } : event);
      },
    };
    list.push(view);
    return {
      setCovered(covered: boolean) {
        view.covered = covered;
      },
      dispose() {
        view.disposed = true;
      },
    };
  }
}
