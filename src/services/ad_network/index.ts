import type { Platform } from '../platform';
import type { AdNetwork, AdView } from './types';
import { webAdNetwork } from './web';
import { unawaited } from '../../unawaited';

export * from './types';
export { webAdNetwork } from './web';

/** The phone's ad network, fetched on first use so the web bundle never carries Capacitor. */
function phoneAdNetwork(): AdNetwork {
  const network = () => import('./capacitor').then((m) => m.capacitorAdNetwork);
  // A view is asked for synchronously; it is placed once the code is there, unless disposed first.
  const lazyView = (show: (n: AdNetwork) => AdView): AdView => {
    let disposed = false;
    let view: AdView | undefined;
    unawaited(
      network().then((n) => {
        if (!disposed) view = show(n);
      }),
    );
    return {
      dispose() {
        disposed = true;
        view?.dispose();
      },
    };
  };
  return {
    supported: true,
    start: async (options) => (await network()).start(options),
    showBanner: (host, request, onEvent) => lazyView((n) => n.showBanner(host, request, onEvent)),
    showNative: (host, request, onEvent) => lazyView((n) => n.showNative(host, request, onEvent)),
  };
}

export function platformAdNetwork(platform: Platform): AdNetwork {
  return platform === 'web' ? webAdNetwork : phoneAdNetwork();
}
