import { useEffect } from 'react';
import { bansCollection } from '@/lib/constants';
import { keepOpen } from '@/lib/keep_open';
import type { DocumentListener } from '@/services/document_store';
import { useServices } from '@/services/services';

/**
 * While `watching`, follows this user's own ban (the rules let a user read only their own) and
 * calls `onLifted` once it is gone: a note about it must not outlive it.
 */
export function useBanLifted(watching: boolean, onLifted: () => void): void {
  const { store, auth } = useServices();
  useEffect(() => {
    if (!watching) return;
    return keepOpen({
      what: "this reader's ban",
      // The sign-in is part of the watch: a refused one is tried again with it.
      open: (listener: DocumentListener) => {
        let stop: (() => void) | undefined;
        let current = true;
        auth.signIn().then(
          (uid) => {
            if (current) stop = store.watchDocument(bansCollection, uid, listener);
          },
          (error: unknown) => {
            if (current) listener.error(error);
          },
        );
        return () => {
          current = false;
          stop?.();
        };
      },
      answered: (_ban, { fromCache }) => !fromCache,
      next: (ban) => {
        if (!ban.exists) onLifted();
      },
    });
    // The callback may be new on every render; the watch follows `watching` only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watching, store, auth]);
}
