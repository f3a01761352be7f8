// How a page talks to the stack of pages it is on: the screens' names and props, and the hooks
// that push, pop, build the next screen ahead and tell whether the page is covered or not yet
// shown. Screens and shared widgets use it; the stack itself (app/navigator.tsx) provides it.
import { type ComponentType, createContext, useContext, useEffect } from 'react';
import { whenIdle } from '@/lib/when_idle';

type NoProps = Record<never, never>;

/**
 * Every screen that can be pushed, by name, with the props it is opened with. Screens push each
 * other by name, so no screen module imports another and the screens' code can load on demand.
 */
interface ScreenProps {
  Velmarquin: NoProps;
  AuthForm2: NoProps;
  DramasSearch: NoProps;
  DirectChatScreen: { username: string };
}

export type ScreenName = keyof ScreenProps;

/** The screens opened without props: what a button can take as its target. */
export type PlainScreenName = {
  [N in ScreenName]: keyof ScreenProps[N] extends never ? N : never;
}[ScreenName];

/** The props that `push` takes after the name: none for a plain screen. */
export type PushProps<N extends ScreenName> = keyof ScreenProps[N] extends never
  ? []
  : [props: ScreenProps[N]];

export type ScreenRegistry = { [N in ScreenName]: ComponentType<ScreenProps[N]> };

/** What a page asks of the stack it is on; the app's `Navigator` provides it. */
export interface NavigatorApi {
  /** Puts a fresh instance of a screen on top; the pages below stay mounted, with their state. */
  push<N extends ScreenName>(name: N, ...props: PushProps<N>): void;
  /** Closes the top page, as the system back action does. */
  pop(): void;
  /**
   * Builds a fresh instance of a screen out of sight, so that the next push of that screen shows
   * it at once, already drawn; the push gives it its props. Returns what lets it go unpushed.
   */
  prepare<N extends ScreenName>(name: N, ...props: PushProps<N>): () => void;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);

export const PageCoveredContext = createContext(false);

/** Whether the page that this element is on lies under another page (mounted, but not seen). */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/**
 * False while the page is being built ahead of its push, out of sight; true from its push on, and
 * for every page pushed unprepared. What a screen does when it is entered (a read, a permission
 * asked, an ad loaded) waits for it.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/**
 * While the calling page is on top and the phone has been idle since, keeps a fresh instance of
 * the screen the user will most likely open next built out of sight, so their tap shows it drawn.
 */
export function usePreparedScreen<N extends ScreenName>(name: N, ...props: PushProps<N>): void {
  const { prepare } = useNavigator();
  const covered = usePageCovered();
  const shown = usePageShown();
  useEffect(() => {
    if (covered || !shown) return;
    let release: (() => void) | undefined;
    let live = true;
    whenIdle(() => {
      if (live) release = prepare(name, ...props);
    });
    return () => {
      live = false;
      release?.();
    };
    // The props are the ones the page is built with; the push gives the real ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prepare, name, covered, shown]);
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a Navigator above it');
  return navigator;
}
