import { type ComponentType, lazy, useState } from 'react';
import type { ScreenRegistry } from './routes';

// Every screen that can be pushed, and the frame they are drawn in (the toolkit's theme and the
// services), is fetched on demand, keeping the start path to what the home screen draws.
const loadFrame = () => import('./page_frame');

interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  preload(): Promise<unknown>;
}

/**
 * A component whose code is fetched on first use. Once fetched, a new instance renders at once,
 * in the same pass as its parent: React's own lazy would suspend its first render even then, and
 * finish it later in slices, after the empty canvas was drawn.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const fetch = () => load().then((component) => (loaded = component));
  const Suspending = lazy(() => fetch().then((component) => ({ default: component })));
  function Component(props: P) {
    // Fixed for the instance's life: switching component types would remount it.
    const [Loaded] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Loaded {...props} />;
  }
  return { Component, preload: fetch };
}

const frame = lazyComponent(() => loadFrame().then((m) => m.PageFrame));

/** A screen, fetched with the frame it is drawn in. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  // A screen's load fetches the frame too, so a tap before the background fetch does not wait for
  // the frame first and the screen after it.
  return lazyComponent(() =>
    Promise.all([load(), frame.preload()]).then(([component]) => component),
  );
}

const catalogue = lazyScreen(() =>
  import('./others/tarnwick/screens/sports_all').then((m) => m.Velmarquin),
);
const entryForm = lazyScreen(() =>
  import('./others/tarnwick/widgets/auth/blocks/auth_form2').then((m) => m.AuthForm2),
);
const search = lazyScreen(() => import('./dramas_search').then((m) => m.DramasSearch));
const room = lazyScreen(() =>
  import('./others/tarnwick/widgets/auth/screens/direct_chat_screen').then(
    (m) => m.DirectChatScreen,
  ),
);

export const screens: ScreenRegistry = {
  Velmarquin: catalogue.Component,
  AuthForm2: entryForm.Component,
  DramasSearch: search.Component,
  DirectChatScreen: room.Component,
};

export const PageFrame = frame.Component;

/**
 * Fetches the screens' code and the store's SDK in the background, and warms the toolkit up, so a
 * tap does not wait.
 */
export function preloadScreens(): void {
  // A failed fetch is retried when the screen is opened.
  loadFrame().then(
    (m) => {
      m.preloadServices();
      m.warmUpToolkit();
    },
    () => {},
  );
  for (const { preload } of [catalogue, entryForm, search, room]) preload().catch(() => {});
}
