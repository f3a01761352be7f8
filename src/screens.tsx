import { type ComponentType, lazy, useState } from 'react';
import type { ScreenRegistry } from './routes';

// Every screen that can be pushed, and the frame they are drawn in (the toolkit's theme and the
// services), is fetched on demand, keeping the start path to what the home screen draws.
const loadFrame = () => import('./page_frame');

interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is fetched with the theme on first use. Once fetched, a new instance draws
 * in its first frame instead of showing the empty canvas while React resolves the module again.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  // A screen's load fetches the frame too, so a tap before the background fetch does not wait for
  // the frame first and the screen after it.
  const fetch = () =>
    Promise.all([load(), loadFrame()]).then(([component]) => (loaded = component));
  const Suspending = lazy(() => fetch().then((component) => ({ default: component })));
  function Screen(props: P) {
    // Fixed for the instance's life: switching component types would remount the screen.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Component {...props} />;
  }
  return { Screen, preload: fetch };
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
  Velmarquin: catalogue.Screen,
  AuthForm2: entryForm.Screen,
  DramasSearch: search.Screen,
  DirectChatScreen: room.Screen,
};

export const PageFrame = lazy(() => loadFrame().then((m) => ({ default: m.PageFrame })));

/** Fetches the screens' code and the store's SDK in the background, so a tap does not wait. */
export function preloadScreens(): void {
  // A failed fetch is retried when the screen is opened.
  loadFrame().then(
    (m) => m.preloadServices(),
    () => {},
  );
  for (const { preload } of [catalogue, entryForm, search, room]) preload().catch(() => {});
}
