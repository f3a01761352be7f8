import { fromPromise, type Source, useWatch, type Watched } from '@/lib/use_watch';
import { useServices } from '@/services/services';

/** Nothing to follow: the value stays undefined. */
const nothing: Source<never> = () => () => {};

const valueOf = <T>(watched: Watched<T>) =>
  watched.status === 'ready' ? watched.value : undefined;

/** This reader's user id once the silent sign-in has it; undefined until then, or if it fails. */
export function useMyUid(): string | undefined {
  const { auth } = useServices();
  return valueOf(
    useWatch(
      fromPromise(() => auth.signIn()),
      [auth],
    ),
  );
}

/**
 * When this run's account signed in (ms since the epoch), asked for only while `needed`;
 * undefined until the sign-in has it.
 */
export function useSignedInAt(needed: boolean): number | undefined {
  const { auth } = useServices();
  return valueOf(useWatch(needed ? fromPromise(() => auth.signedInAt()) : nothing, [auth, needed]));
}
