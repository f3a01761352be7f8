/**
 * The `code` of a thrown value (the SDKs, Node and Capacitor put why a call failed there), or
 * undefined when it has none: the one place that reads it.
 */
export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}
