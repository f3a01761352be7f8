import {
  type ComponentType,
  Suspense,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import * as styles from './navigator.module.css';
import { focusOnReturn, focusPageStart, returnPoint } from './page_focus';
import { PageErrorBoundary } from './page_error_boundary';
import { exitApp, onSystemBack } from '@/services/system_ui';
import {
  NavigatorContext,
  PageCoveredContext,
  type PushProps,
  type ScreenName,
  type ScreenRegistry,
} from '@/ui/navigation';

interface Page {
  key: number;
  element: ReactNode;
  /** What had the focus when this page was pushed: it gets the focus back when the page closes. */
  opener: Element | null;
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
  const [pages, setPages] = useState<Page[]>(() => [{ key: 0, element: initial, opener: null }]);
  const depth = useRef(0);
  const stack = useRef(pages);
  stack.current = pages;
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  const lastFocused = useRef(new Map<number, Element>());
  const shownKey = useRef(0);
  const returnFocus = useRef<Element | null>(null);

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
      returnFocus.current = stack.current[target + 1]?.opener ?? null;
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
      const below = stack.current[stack.current.length - 1]!.key;
      const opener = returnPoint(document.activeElement, lastFocused.current.get(below));
      setPages((stack) => [...stack, { key, element: <Screen {...props} />, opener }]);
    },
    [screens],
  );

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const api = useMemo(() => ({ push, pop }), [push, pop]);

  // Keyboard and screen reader users land on the page that opens, and back where they were when
  // it closes (the page below has just stopped being inert, so its controls can take the focus).
  const topKey = pages[pages.length - 1]!.key;
  useLayoutEffect(() => {
    if (topKey === shownKey.current) return;
    const opened = topKey > shownKey.current;
    shownKey.current = topKey;
    const element = pageElements.current.get(topKey);
    if (!element) return;
    if (opened) return focusPageStart(element);
    focusOnReturn(element, returnFocus.current);
    returnFocus.current = null;
  }, [topKey]);

  return (
    <NavigatorContext.Provider value={api}>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <div
            key={page.key}
            ref={(element) => {
              if (element) pageElements.current.set(page.key, element);
              else {
                pageElements.current.delete(page.key);
                lastFocused.current.delete(page.key);
              }
            }}
            onFocus={(event) => lastFocused.current.set(page.key, event.target)}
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
