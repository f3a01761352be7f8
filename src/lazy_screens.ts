import { lazy } from 'react';

// The screens behind the home screen's buttons, and the UI toolkit's theme that they are drawn
// with, are fetched on demand, keeping the start path to what the home screen draws.
const loadCatalogue = () => import('./others/tarnwick/screens/sports_all');
const loadEntryForm = () => import('./others/tarnwick/widgets/auth/blocks/auth_form2');
const loadTheme = () => import('./theme');

// A screen's loader fetches the theme too, so a tap before the background fetch does not wait for
// the theme first and the screen after it.
const withTheme = <T>(load: () => Promise<T>) =>
  Promise.all([load(), loadTheme()]).then(([module]) => module);

export const Velmarquin = lazy(() =>
  withTheme(loadCatalogue).then((m) => ({ default: m.Velmarquin })),
);
export const AuthForm2 = lazy(() =>
  withTheme(loadEntryForm).then((m) => ({ default: m.AuthForm2 })),
);
export const ThemedPage = lazy(() => loadTheme().then((m) => ({ default: m.ThemedPage })));

/** Fetches the screens' code in the background, so the first tap does not wait for it. */
export function preloadScreens(): void {
  // A failed fetch is retried by the lazy component when the screen is opened.
  for (const load of [loadTheme, loadCatalogue, loadEntryForm]) void load().catch(() => {});
}
