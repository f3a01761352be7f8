import {
  type ComponentType,
  createContext,
  Suspense,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import * as styles from './navigator.module.css';
import { PageErrorBoundary } from './page_error_boundary';
import type { PushProps, ScreenName, ScreenRegistry } from './routes';
import { exitApp, onSystemBack } from './services/system_ui';

export interface NavigatorApi {
  /** Puts a fresh instance of a screen on top; the pages below stay mounted, with their state. */
  push<N extends ScreenName>(name: N, ...props: PushProps<N>): void;
  /** Closes the top page, as the system back action does. */
  pop(): void;
}

interface Page {
  key: number;
  element: ReactNode;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

const PageCoveredContext = createContext(false);

/** Whether the page that this element is on lies under another page (mounted, but not seen). */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a Navigator above it');
  return navigator;
}

function depthOf(state: unknown): number {
  const depth = (state as { navDepth?: unknown } | null)?.navDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

interface NavigatorProps {
  initial: ReactNode;
  /** What each screen name opens. */
  screens: ScreenRegistry;
  /** Wraps every page pushed over the first one. */
  frame?: ComponentType<{ children: ReactNode }>;
}

/**
 * The app's stack of full pages. Every push adds a browser-history entry, so the browser's back,
 * the Android back button and pop() all go through one path: the history's popstate.
 */
export function Navigator({ initial, screens, frame: Frame }: NavigatorProps) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ key: 0, element: initial }]);
  const depth = useRef(0);

  useEffect(() => {
    // A reload starts over at the first page, whatever history entry the browser restored.
    window.history.replaceState({ navDepth: 0 }, '');
    depth.current = 0;
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      if (target > depth.current) {
        // Forward navigation cannot recreate a closed page: stay where we are.
        window.history.go(depth.current - target);
        return;
      }
      depth.current = target;
      setPages((stack) => stack.slice(0, target + 1));
    };
    window.addEventListener('popstate', onPopState);
    const stopBack = onSystemBack(() => (depth.current > 0 ? window.history.back() : exitApp()));
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBack();
    };
  }, []);

  const push = useCallback(
    <N extends ScreenName>(name: N, ...[props]: PushProps<N>) => {
      const Screen = screens[name] as ComponentType<object>;
      depth.current += 1;
      window.history.pushState({ navDepth: depth.current }, '');
      const key = nextKey.current++;
      setPages((stack) => [...stack, { key, element: <Screen {...props} /> }]);
    },
    [screens],
  );

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const api = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <NavigatorContext.Provider value={api}>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <div
            key={page.key}
            className={styles.page}
            data-testid="nav-page"
            inert={!top}
            aria-hidden={!top}
            style={{ visibility: top ? 'visible' : 'hidden' }}
          >
            <PageCoveredContext.Provider value={!top}>
              {/* A screen whose code is still loading shows the empty canvas for that moment. */}
              <PageErrorBoundary>
                <Suspense fallback={null}>
                  {Frame && index > 0 ? <Frame>{page.element}</Frame> : page.element}
                </Suspense>
              </PageErrorBoundary>
            </PageCoveredContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
