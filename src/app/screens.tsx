import { type ComponentType, lazy, useState } from 'react';
import { type FirstUse, onFirstUse } from '@/services/on_first_use';
import type { ScreenRegistry } from '@/ui/navigation';
import { registerScreenPreloads } from '@/ui/screen_preload';

// Every screen that can be pushed, and the frame they are drawn in (the toolkit's theme and the
// services), is fetched on demand, keeping the start path to what the home screen draws.
const loadFrame = () => import('./page_frame');
/** The catalogue's watch: opened once the home screen is idle, or by a finger on "All Sports". */
const catalogueWatch = onFirstUse(() =>
  import('./catalogue_prefetch').then((m) => m.prefetchCatalogue()),
);

/** A fetched component, wrapped as React's lazy takes it. */
interface FetchedComponent<P extends object> {
  default: ComponentType<P>;
}

interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  /** Fetches the component's code, once; `preload.start()` does so in the background. */
  preload: FirstUse<unknown>;
}

/**
 * A component whose code is fetched on first use. Once fetched, a new instance renders at once,
 * in the same pass as its parent: React's own lazy would suspend its first render even then, and
 * finish it later in slices, after the empty canvas was drawn.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<FetchedComponent<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const fetch = onFirstUse(() =>
    load().then((module) => {
      loaded = module.default;
      return module;
    }),
  );
  const Suspending = lazy(fetch);
  function Component(props: P) {
    // Fixed for the instance's life: switching component types would remount it.
    const [Loaded] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Loaded {...props} />;
  }
  return { Component, preload: fetch };
}

const frame = lazyComponent(() => loadFrame().then((m) => ({ default: m.PageFrame })));

/** A screen, fetched with the frame it is drawn in. */
function lazyScreen<P extends object>(load: () => Promise<FetchedComponent<P>>): LazyComponent<P> {
  // A screen's load fetches the frame too, so a tap before the background fetch does not wait for
  // the frame first and the screen after it.
  return lazyComponent(() => Promise.all([load(), frame.preload()]).then(([module]) => module));
}

// The catalogue's data starts coming with its code: its watch, which the screen's read joins.
const catalogue = lazyScreen(() =>
  Promise.all([import('@/others/tarnwick/screens/sports_all'), catalogueWatch()]).then(([m]) => ({
    default: m.Velmarquin,
  })),
);
const entryForm = lazyScreen(() =>
  import('@/others/tarnwick/widgets/auth/blocks/auth_form2').then((m) => ({
    default: m.AuthForm2,
  })),
);
const search = lazyScreen(() =>
  import('@/dramas_search').then((m) => ({ default: m.DramasSearch })),
);
const room = lazyScreen(() =>
  import('@/others/tarnwick/widgets/auth/screens/direct_chat_screen').then((m) => ({
    default: m.DirectChatScreen,
  })),
);

export const screens: ScreenRegistry = {
  Velmarquin: catalogue.Component,
  AuthForm2: entryForm.Component,
  DramasSearch: search.Component,
  DirectChatScreen: room.Component,
};

export const PageFrame = frame.Component;

registerScreenPreloads({
  Velmarquin: catalogue.preload,
  AuthForm2: entryForm.preload,
  DramasSearch: search.preload,
  DirectChatScreen: room.preload,
});

/**
 * Fetches the screens' code and the store's SDK in the background, opens the catalogue's watch and
 * warms the toolkit up, so a tap does not wait.
 */
export function preloadScreens(): void {
  // The catalogue's watch first: the store's answer takes longest to come, and its chunk is small.
  // A failed fetch is tried again when the screen is opened.
  catalogueWatch.start();
  warmUp.start();
  for (const { preload } of [catalogue, entryForm, search, room]) preload.start();
}

// The warm-up's samples are a chunk of their own: a tap that comes first fetches the frame
// without them.
const warmUp = onFirstUse(() =>
  Promise.all([loadFrame(), import('./toolkit_warm_up')]).then(([frame, toolkit]) => {
    frame.preloadServices();
    toolkit.warmUpToolkit();
  }),
);
