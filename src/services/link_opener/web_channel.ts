import { scriptSchemes } from '@/lib/constants';
import type { LinkChannel } from './types';

// Links come from the store, which anyone can write to: schemes that run script in the page or
// reach local files are never handed to the browser.

/** Parses the way the browser would, so "java\tscript:" is caught as javascript:. */
function openableUrl(link: string): URL | undefined {
  try {
    const url = new URL(link);
    return scriptSchemes.has(url.protocol.slice(0, -1)) ? undefined : url;
  } catch {
    return undefined;
  }
}

export function webLinkChannel(
  open: typeof window.open = (...a) => window.open(...a),
): LinkChannel {
  return {
    async canLaunch(link) {
      return openableUrl(link) !== undefined;
    },
    async launch(link) {
      const url = openableUrl(link);
      if (!url) return false;
      // With noopener the browser gives back no window, so a blocked pop-up cannot be told apart.
      open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
