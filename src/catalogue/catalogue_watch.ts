import { useMemo, useState } from 'react';
import { catalogueCollection, catalogueDocument } from '@/lib/constants';
import { ExternalStore, useExternalStore } from '@/lib/external_store';
import { keepOpen } from '@/lib/keep_open';
import { fromPromise, useWatch, type Watched } from '@/lib/use_watch';
import type { DocumentListener, DocumentResult, DocumentStore } from '@/services/document_store';
import { useServices } from '@/services/services';
import { usePageShown } from '@/ui/navigation';

// A fan on the home screen will most likely open the catalogue next. One watch of the catalogue
// document for the run (one read, then one per change, which is rare) keeps the store's client
// holding the server's current answer, so the catalogue screen's own read is answered from it at
// once, and the screen can draw the cards in its first frame.

type Answer = DocumentResult | undefined;

interface CatalogueWatch {
  /** The server's current answer, while the watch has one; undefined before it and offline. */
  current: ExternalStore<Answer>;
}

/** What a screen follows while no watch is open. */
const noWatch = new ExternalStore<Answer>(undefined);

/** A copy of the answer's map: each caller gets its own. */
const copyOf = (answer: Answer): Answer =>
  answer?.data ? { ...answer, data: { ...answer.data } } : answer;

const keyOf = (collection: string, documentId: string) => `${collection}/${documentId}`;

/** Per store, so a test's store never sees another's watch. */
const watches = new WeakMap<DocumentStore, Map<string, CatalogueWatch>>();

/**
 * Starts the run's watch of the catalogue document on `store`, once: later calls do nothing. The
 * watch is never closed; it ends with the run. While one the store ended waits to be opened
 * again, it holds no answer.
 */
export function watchCatalogue(
  store: DocumentStore,
  collection = catalogueCollection,
  documentId = catalogueDocument,
): void {
  let ofStore = watches.get(store);
  if (!ofStore) watches.set(store, (ofStore = new Map()));
  const key = keyOf(collection, documentId);
  if (ofStore.has(key)) return;
  const watch: CatalogueWatch = { current: new ExternalStore<Answer>(undefined) };
  ofStore.set(key, watch);
  keepOpen({
    what: 'the catalogue',
    open: (listener: DocumentListener) => store.watchDocument(collection, documentId, listener),
    answered: (_document, { fromCache }) => !fromCache,
    next(document, { fromCache }) {
      // Only the server's answer stands for the catalogue now; the cache's may be stale.
      watch.current.set(fromCache || document.pending ? undefined : document);
    },
    failed() {
      watch.current.set(undefined);
    },
  });
}

/**
 * The catalogue document as the run's watch last heard it from the server, when it has; each
 * caller gets its own map. Undefined when no watch is open or it has no server answer now.
 */
export function catalogueInHand(
  store: DocumentStore,
  collection: string,
  documentId: string,
): Answer {
  return copyOf(watches.get(store)?.get(keyOf(collection, documentId))?.current.get());
}

/** catalogueInHand, followed: the component renders again with each answer the watch hears. */
export function useCatalogueInHand(collection: string, documentId: string): Answer {
  const { store } = useServices();
  const watch = watches.get(store)?.get(keyOf(collection, documentId));
  const live = useExternalStore(watch?.current ?? noWatch);
  return useMemo(() => copyOf(live), [live]);
}

/**
 * The catalogue screen's data: the watch's answer in hand when the screen opened (if any), and
 * the screen's own read, started once per opening and followed until it answers. A screen built
 * ahead of its opening follows the watch's answer until it opens, and reads only then.
 */
export function useCatalogueRead(
  collection: string,
  documentId: string,
): { inHand: Answer; read: Watched<DocumentResult> } {
  const { store } = useServices();
  const shown = usePageShown();
  const liveCopy = useCatalogueInHand(collection, documentId);
  const [atOpening, setAtOpening] = useState<{ inHand: Answer }>();
  if (shown && !atOpening) setAtOpening({ inHand: liveCopy });
  // One read per visit: a re-render, or a page above closing, keeps what this one found.
  const read = useWatch(
    shown ? fromPromise(() => store.readDocument(collection, documentId)) : undefined,
    [store, collection, documentId, shown],
    { once: true },
  );
  return { inHand: atOpening ? atOpening.inHand : liveCopy, read };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>);
}

/** Whether two field maps hold the same fields in the same order (the cards' order) and values. */
export function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  const others = Object.keys(b);
  return (
    keys.length === others.length &&
    keys.every((key, i) => key === others[i] && sameValue(a[key], b[key]))
  );
}
