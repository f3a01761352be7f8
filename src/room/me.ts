import { useEffect, useState } from 'react';
import { useServices } from '@/services/services';

/** This reader's user id once the silent sign-in has it; undefined until then, or if it fails. */
export function useMyUid(): string | undefined {
  const { auth } = useServices();
  const [uid, setUid] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    auth.signIn().then(
      (signedIn) => current && setUid(signedIn),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [auth]);
  return uid;
}

/**
 * When this run's account signed in (ms since the epoch), asked for only while `needed`;
 * undefined until the sign-in has it.
 */
export function useSignedInAt(needed: boolean): number | undefined {
  const { auth } = useServices();
  const [at, setAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!needed) return;
    let current = true;
    auth.signedInAt().then(
      (time) => current && setAt(time),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [auth, needed]);
  return at;
}
