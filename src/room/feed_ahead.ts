import { useEffect } from 'react';
import { useServices } from '@/services/services';
import { watchFeed } from './feed';

/**
 * Keeps the room's watch open while the calling screen is on the stack: a fan on the entry form
 * will most likely enter the room, and the feed that "Login" opens joins a watch that already
 * has the newest messages. Leaving the screen lets the watch go (closed once no feed follows it).
 * Nothing of it is kept on the device.
 */
export function useFeedAhead(): void {
  const { store } = useServices();
  // What it hears is the feed's to show.
  useEffect(() => watchFeed(store, () => {}), [store]);
}
