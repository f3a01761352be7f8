import { watchCatalogue } from '@/catalogue/catalogue_watch';
import { firestoreStore } from '@/services/document_store';

// Its own small chunk: the catalogue's watch (and with it the store's SDK) starts without waiting
// for the page frame and the toolkit.

/** Opens the run's watch of the catalogue, on the store the screens are given. */
export function prefetchCatalogue(): void {
  watchCatalogue(firestoreStore);
}
