import { bansCollection } from '@/lib/constants';
import { keepOpen } from '@/lib/keep_open';
import type { AuthService } from '@/services/auth';
import type { DocumentListener, DocumentStore } from '@/services/document_store';

/** This user's ban as the room shows it: the operator's reason, when one was given. */
export interface OwnBan {
  reason: string | undefined;
}

/** The operator's reason as stored; anything but a text with something in it is no reason. */
export function banReasonOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Follows this user's own ban (the rules let a user read only their own): `onChange` hears it
 * while it stands, and undefined once it is gone. Returns what stops following.
 */
export function followOwnBan(
  store: DocumentStore,
  auth: AuthService,
  onChange: (ban: OwnBan | undefined) => void,
): () => void {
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
    next: (ban) => onChange(ban.exists ? { reason: banReasonOf(ban.data?.reason) } : undefined),
  });
}
