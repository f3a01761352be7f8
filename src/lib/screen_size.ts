import { useSyncExternalStore } from 'react';
import { ExternalStore } from './external_store';

export interface ScreenSize {
  width: number;
  height: number;
}

function measured(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  const current = size.get();
  // The same object while nothing changed, so React sees a stable snapshot.
  return current.width === width && current.height === height ? current : { width, height };
}

const size: ExternalStore<ScreenSize> = new ExternalStore<ScreenSize>(
  { width: -1, height: -1 },
  () => {
    const onResize = () => size.set(measured());
    window.addEventListener('resize', onResize);
    // A resize between the first render and now would otherwise be missed.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  },
);

// Reading innerWidth while the page has pending DOM changes forces a layout, and React reads the
// snapshot of every user at each render and commit: while anyone listens, the size kept by the
// resize listener is the size.
function read(): ScreenSize {
  if (!size.listened) size.set(measured());
  return size.get();
}

/** The window's size in CSS pixels; components that use it re-render when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(size.subscribe, read);
}
