import type { ComponentType } from 'react';

type NoProps = Record<never, never>;

/**
 * Every screen that can be pushed, by name, with the props it is opened with. Screens push each
 * other by name, so no screen module imports another and the screens' code can load on demand.
 */
export interface ScreenProps {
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
