import type { ScreenName } from './navigation';

// Kept apart from the registry, which imports every screen: a button that starts its target's
// fetch on a press imports this alone, so no screen module comes to import the others.

type Preload = () => Promise<unknown>;

const preloads = new Map<ScreenName, Preload>();

/** Tells each screen name how its code is fetched; the registry does it once, at start. */
export function registerScreenPreloads(entries: Partial<Record<ScreenName, Preload>>): void {
  for (const [name, preload] of Object.entries(entries) as [ScreenName, Preload][]) {
    preloads.set(name, preload);
  }
}

/**
 * Starts fetching a screen's code, and the frame it is drawn in, as a finger lands on what opens
 * it; a fetched screen costs nothing. A failed fetch is tried again when the screen is opened.
 */
export function preloadScreen(name: ScreenName): void {
  preloads
    .get(name)?.()
    .catch(() => {});
}
