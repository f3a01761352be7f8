import { useEffect } from 'react';
import { bansCollection } from '@/lib/constants';
import { useServices } from '@/services/services';

/**
 * While `watching`, follows this user's own ban (the rules let a user read only their own) and
 * calls `onLifted` once it is gone: a note about it must not outlive it.
 */
export function useBanLifted(watching: boolean, onLifted: () => void): void {
  const { store, auth } = useServices();
  useEffect(() => {
    if (!watching) return;
    let stop: (() => void) | undefined;
    let current = true;
    auth.signIn().then(
      (uid) => {
        if (!current) return;
        stop = store.watchDocument(bansCollection, uid, {
          next: (ban) => {
            if (!ban.exists) onLifted();
          },
          error: () => {},
        });
      },
      () => {},
    );
    return () => {
      current = false;
      stop?.();
    };
    // The callback may be new on every render; the watch follows `watching` only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watching, store, auth]);
}
