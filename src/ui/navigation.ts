// How a page talks to the stack of pages it is on: the screens' names and props, and the hooks
// that push, pop and tell whether the page is covered. Screens and shared widgets use it; the
// stack itself (app/navigator.tsx) provides it.
import { type ComponentType, createContext, useContext } from 'react';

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
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);

export const PageCoveredContext = createContext(false);

/** Whether the page that this element is on lies under another page (mounted, but not seen). */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a Navigator above it');
  return navigator;
}
