import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';

/** The part of the screen that the on-screen keyboard leaves free, in CSS pixels. */
export interface FreeArea {
  top: number;
  height: number;
}

interface ViewportLike {
  height: number;
  offsetTop: number;
  scale: number;
}

/**
 * Where the keyboard covers the page without resizing it (iOS, and browsers that ignore
 * `interactive-widget`), the visual viewport is shorter than the layout viewport by the keyboard's
 * height. A pinch zoom also shrinks it, but then the scale is not 1, and the page stays as it is.
 */
export function freeAreaOf(viewport: ViewportLike, layoutHeight: number): FreeArea | undefined {
  if (Math.abs(viewport.scale - 1) > 0.01) return undefined;
  if (viewport.height >= layoutHeight - 1) return undefined;
  return { top: viewport.offsetTop, height: viewport.height };
}

let current: FreeArea | undefined;

function read(): FreeArea | undefined {
  const viewport = window.visualViewport;
  const next = viewport ? freeAreaOf(viewport, document.documentElement.clientHeight) : undefined;
  // The same object while nothing changed, so React sees a stable snapshot.
  if (next?.top !== current?.top || next?.height !== current?.height) current = next;
  return current;
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/** The area above the on-screen keyboard while it covers the page, else undefined. */
export function useKeyboardFreeArea(): FreeArea | undefined {
  return useSyncExternalStore(subscribe, read);
}

/**
 * Style for a page's root inside its navigation page: the whole page, or only the part above the
 * keyboard, so that whatever sits at its foot stays visible.
 */
export function keyboardAwarePageStyle(area: FreeArea | undefined): CSSProperties {
  const base: CSSProperties = { display: 'flex', flexDirection: 'column', overflow: 'hidden' };
  if (!area) return { ...base, flex: 1, minHeight: 0 };
  // A fixed page does not follow the visual viewport when the browser pans it; move it along.
  return { ...base, flex: 'none', height: area.height, transform: `translateY(${area.top}px)` };
}
