import type { Plugin } from 'vite';

/**
 * The start path holds firebase/app and with it the SDK's shared helpers (@firebase/util and
 * @firebase/logger). Bundling keeps, in that one copy, every helper that any later chunk uses, so
 * the sign-in and App Check SDKs, which only the chat loads, would grow the home screen's code by
 * the helpers they alone need. Those two get a copy of their own, inside their own chunks. The
 * helpers hold no state that the products share (each product checks only its own errors), so two
 * copies behave as one.
 */
export function lazyFirebaseHelpers(): Plugin {
  const helpers = new Set(['@firebase/util', '@firebase/logger']);
  const lazyProduct = /[\\/]@firebase[\\/](?:auth|app-check)[\\/]/;
  return {
    name: 'lumarisk-lazy-firebase-helpers',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!helpers.has(source) || !importer || !lazyProduct.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, id: `${resolved.id}?lazy-copy` } : null;
    },
  };
}
