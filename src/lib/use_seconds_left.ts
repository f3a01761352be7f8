import { useEffect, useState } from 'react';

/** The whole seconds left of a wait that ends at `until` (ms since the epoch), redrawn as they tick. */
export function useSecondsLeft(until: number): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (until <= Date.now()) return;
    const tick = setInterval(() => {
      setTick((n) => n + 1);
      if (Date.now() >= until) clearInterval(tick);
    }, 250);
    return () => clearInterval(tick);
  }, [until]);
  return Math.max(0, Math.ceil((until - Date.now()) / 1000));
}
