import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize | undefined;
const listeners = new Set<() => void>();

function measure(): void {
  const { innerWidth: width, innerHeight: height } = window;
  // The same object while nothing changed, so React sees a stable snapshot.
  if (!current || current.width !== width || current.height !== height) current = { width, height };
}

function onResize(): void {
  measure();
  for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    measure(); // a resize between the first render and now would otherwise be missed
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) window.removeEventListener('resize', onResize);
  };
}

// Reading innerWidth while the page has pending DOM changes forces a layout, and React reads the
// snapshot of every user at each render and commit: while anyone listens, the size kept by the
// resize listener is the size.
function read(): ScreenSize {
  if (!current || listeners.size === 0) measure();
  return current!;
}

/** The window's size in CSS pixels; components that use it re-render when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
