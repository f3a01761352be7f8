import { chatCollection, feedSize } from '@/lib/constants';
import { type DocumentResult, type FieldMap, StoreTimestamp } from '@/services/document_store';
import { compareValues, newestFirst } from '@/services/document_store/value_order';
import {
  relayBatchesCollection,
  relayBatchSlot,
  relayCollection,
  relayedFields,
  relayFeedPart,
  relayLiveDocument,
} from '@/room/relay_record';
import type { FakeStore } from './fake_store';

function carried(document: DocumentResult): FieldMap {
  const record: FieldMap = { id: document.id };
  for (const field of relayedFields) {
    if (document.data && field in document.data) record[field] = document.data[field];
  }
  return record;
}

/**
 * A relay on the fake store, as the real one publishes: each `publish()` is one batch of what
 * changed in the room's newest since the last, written with the feed as of it unless told not to
 * (the feed's document is then behind the ring, as the relay leaves it after a quiet batch);
 * `renew()` says it is live, `stop()` that it stopped.
 */
export class FakeRelay {
  seq = 0;
  private published: FieldMap[] = [];

  constructor(private readonly store: FakeStore) {}

  renew(): void {
    this.store.setDocument(relayCollection, relayLiveDocument, {
      holder: 'fake',
      renewedAt: StoreTimestamp.now(),
      stopped: false,
    });
  }

  stop(): void {
    this.store.setDocument(relayCollection, relayLiveDocument, {
      holder: 'fake',
      renewedAt: StoreTimestamp.now(),
      stopped: true,
    });
  }

  /** Publishes one batch, even an empty one; returns its number. */
  publish({ feed = true }: { feed?: boolean } = {}): number {
    const shown = this.store
      .documents(chatCollection)
      .filter((d) => d.data && 'createdAt' in d.data)
      .sort(newestFirst('createdAt'))
      .slice(0, feedSize)
      .map(carried);
    const before = new Map(this.published.map((r) => [r.id as string, r]));
    const now = new Set(shown.map((r) => r.id));
    const removes = [...before.keys()].filter((id) => !now.has(id));
    const adds = shown.filter((r) => {
      const earlier = before.get(r.id as string);
      return !earlier || compareValues(earlier, r) !== 0;
    });
    this.seq += 1;
    this.published = shown;
    this.store.setDocument(relayBatchesCollection, relayBatchSlot(this.seq), {
      seq: this.seq,
      at: StoreTimestamp.now(),
      removes,
      adds,
    });
    if (feed) {
      this.store.setDocument(relayCollection, relayFeedPart(0), {
        seq: this.seq,
        parts: 1,
        records: shown,
      });
    }
    return this.seq;
  }
}
