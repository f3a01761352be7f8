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
