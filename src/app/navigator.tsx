import {
  type ComponentType,
  Suspense,
  type ReactNode,
  startTransition,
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
import { afterNextFrame } from '@/lib/after_frame';
import { exitApp, onSystemBack } from '@/services/system_ui';
import {
  NavigatorContext,
  PageCoveredContext,
  PageShownContext,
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

/** A screen built ahead of its push, out of sight. */
interface PreparedPage {
  key: number;
  name: ScreenName;
  props: object | undefined;
  element: ReactNode;
}

function sameProps(a: object | undefined, b: object | undefined): boolean {
  const entriesA = Object.entries(a ?? {});
  const other = (b ?? {}) as Record<string, unknown>;
  return (
    entriesA.length === Object.keys(other).length &&
    entriesA.every(([key, value]) => Object.is(value, other[key]))
  );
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
  const [prepared, setPrepared] = useState<PreparedPage[]>([]);
  const depth = useRef(0);
  const stack = useRef(pages);
  stack.current = pages;
  const ready = useRef(prepared);
  ready.current = prepared;
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  const lastFocused = useRef(new Map<number, Element>());
  const shown = useRef({ key: 0, depth: 1 });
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
      // A prepared instance becomes the page, keeping what it has built; only its props are new.
      const built = ready.current.find((page) => page.name === name);
      const key = built?.key ?? nextKey.current++;
      if (built) setPrepared((all) => all.filter((page) => page !== built));
      const below = stack.current[stack.current.length - 1]!.key;
      const opener = returnPoint(document.activeElement, lastFocused.current.get(below));
      // The same element when nothing changed: the page is not drawn again.
      const element =
        built && sameProps(built.props, props) ? built.element : <Screen {...props} />;
      setPages((stack) => [...stack, { key, element, opener }]);
    },
    [screens],
  );

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const prepare = useCallback(
    <N extends ScreenName>(name: N, ...[props]: PushProps<N>) => {
      if (ready.current.some((page) => page.name === name)) return () => {};
      const Screen = screens[name] as ComponentType<object>;
      const page: PreparedPage = {
        key: nextKey.current++,
        name,
        props,
        element: <Screen {...props} />,
      };
      // Built in slices while the phone is idle: a tap meanwhile is answered at once.
      startTransition(() => setPrepared((all) => [...all, page]));
      return () => startTransition(() => setPrepared((all) => all.filter((p) => p !== page)));
    },
    [screens],
  );

  const api = useMemo(() => ({ push, pop, prepare }), [push, pop, prepare]);

  // Keyboard and screen reader users land on the page that opens, and back where they were when
  // it closes (the page below has just stopped being inert, so its controls can take the focus).
  // An opened page takes the focus once its first frame is drawn: a focus in that frame would
  // lay the new page out ahead of it, and the fan sees the page that much later.
  const topKey = pages[pages.length - 1]!.key;
  useLayoutEffect(() => {
    if (topKey === shown.current.key) return;
    const opened = pages.length > shown.current.depth;
    shown.current = { key: topKey, depth: pages.length };
    const element = pageElements.current.get(topKey);
    if (!element) return;
    if (opened) {
      let stop: (() => void) | undefined;
      let live = true;
      afterNextFrame(() => {
        if (live) stop = focusPageStart(element);
      });
      return () => {
        live = false;
        stop?.();
      };
    }
    focusOnReturn(element, returnFocus.current);
    returnFocus.current = null;
  }, [topKey, pages.length]);

  return (
    <NavigatorContext.Provider value={api}>
      {[...pages, ...prepared].map((page, index) => {
        const inStack = index < pages.length;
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
            // A prepared page is not on the stack yet.
            data-testid={inStack ? 'nav-page' : 'nav-page-prepared'}
            inert={!top}
            aria-hidden={!top}
            style={{ visibility: top ? 'visible' : 'hidden' }}
          >
            <PageShownContext.Provider value={inStack}>
              <PageCoveredContext.Provider value={!top}>
                {/* A screen whose code is still loading shows the empty canvas for that moment. */}
                <PageErrorBoundary>
                  <Suspense fallback={null}>
                    {Frame && index > 0 ? <Frame>{page.element}</Frame> : page.element}
                  </Suspense>
                </PageErrorBoundary>
              </PageCoveredContext.Provider>
            </PageShownContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
