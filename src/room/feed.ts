import { useEffect, useMemo, useRef, useState } from 'react';
import { useExternalStore } from '@/lib/external_store';
import { chatCollection, feedSize } from '@/lib/constants';
import { keepOpen } from '@/lib/keep_open';
import { useWatch } from '@/lib/use_watch';
import type {
  DocumentResult,
  DocumentStore,
  QueryListener,
  QuerySpec,
} from '@/services/document_store';
import { useServices } from '@/services/services';
import { type ChatMessage, chatMessageFrom } from './chat_message';
import { type OutgoingMessage, useOutbox } from './outbox';
import { type FeedEvent, relayOrDirect } from './feed_source';
import { SharedWatches } from './shared_watch';

export const feedQuery: QuerySpec = {
  collection: chatCollection,
  orderByDescending: 'createdAt',
  limit: feedSize,
};

/**
 * The room's watch, one per store however many follow it: the feed, and whatever opens it ahead
 * of the feed, share it; kept open while any follows it, so a failure is reopened once. It
 * follows the relay while one is live, else the room's query.
 */
const feedWatches = new SharedWatches<DocumentStore, FeedEvent>((store) =>
  relayOrDirect(store, (next) => {
    let reachedServer = false;
    return keepOpen({
      what: "the room's messages",
      open: (listener: QueryListener) => store.watchQuery(feedQuery, listener),
      answered: (_documents, { fromCache }) => !fromCache,
      next: (documents, { fromCache }) => {
        reachedServer ||= !fromCache;
        next({ failed: false, documents, fromCache, reachedServer });
      },
      failed: () => {
        reachedServer = false;
        next({ failed: true });
      },
    });
  }),
);

/** Follows the room's query, joining its watch when one is open; returns what stops following. */
export function watchFeed(store: DocumentStore, onEvent: (event: FeedEvent) => void): () => void {
  return feedWatches.source(store)(onEvent);
}

interface Shown {
  documents: DocumentResult[] | undefined;
  offline: boolean;
  /** The server has answered the watch since it (last) opened. */
  answered: boolean;
  /** The watch failed, and the server has not answered it since. */
  failed: boolean;
}

const nothingYet: Shown = { documents: undefined, offline: false, answered: false, failed: false };

export interface FeedView {
  /** The messages shown, oldest first; none yet while the spinner shows. */
  messages: ChatMessage[] | undefined;
  offline: boolean;
  /**
   * The room cannot update though the device has a network: its watch failed, or the server has
   * not answered it for a while.
   */
  unreachable: boolean;
}

/** How long the spinner shows alone before the room says it cannot reach the store. */
export const unreachableAfterMs = 10_000;

/**
 * The room's feed: the newest messages, oldest first, live. The first result shown is one from
 * the server, or one from the cache that holds messages: an empty cache says nothing about the
 * room. The room is offline while its result comes from the cache after the server had answered,
 * or while the device has no network. It follows the room's watch while the component is on
 * screen and leaves it when it goes. A failed watch leaves the last list (or the spinner) and
 * says the room cannot update until the server answers the reopened one.
 */
export function useFeed(): FeedView {
  const { store } = useServices();
  const watched = useWatch<Shown>(
    (sink) => {
      let shown = nothingYet;
      return watchFeed(store, (event) => {
        if (event.failed) {
          shown = { ...shown, answered: false, failed: true };
        } else {
          const { documents, fromCache, reachedServer } = event;
          shown = {
            documents:
              shown.documents === undefined && fromCache && documents.length === 0
                ? undefined
                : documents,
            offline: fromCache && (reachedServer || !navigator.onLine),
            answered: reachedServer,
            failed: shown.failed && !reachedServer,
          };
        }
        sink.next(shown);
      });
    },
    [store],
    { immediate: true },
  );
  const { documents, offline, answered, failed } =
    watched.status === 'ready' ? watched.value : nothingYet;

  // The query gives newest first; the list runs oldest to newest. The store keeps unchanged
  // documents' objects from one result to the next, so each is read only once.
  const read = useRef(new WeakMap<DocumentResult, ChatMessage>());
  const messages = useMemo(
    () =>
      documents
        ?.map((document) => {
          let message = read.current.get(document);
          if (!message) read.current.set(document, (message = chatMessageFrom(document)));
          return message;
        })
        .reverse(),
    [documents],
  );
  const outbox = useOutbox();
  const outgoing = useExternalStore(outbox.messages);
  // Stored messages the feed has, confirmed, need no showing of their own.
  useEffect(() => {
    if (documents) outbox.forget(new Set(documents.filter((d) => !d.pending).map((d) => d.id)));
  }, [outbox, documents, outgoing]);
  const withOutgoing = useMemo(
    () => messages && withOutgoingRows(messages, outgoing),
    [messages, outgoing],
  );
  // Until the server answers, whatever shows (the spinner, the reader's own messages on their
  // way) is not the room. The offline strip says it already when the device has no network.
  const waitingLong = useWaitedLong(!answered);
  return {
    messages: outgoing.length === 0 ? messages : withOutgoing,
    offline,
    unreachable: !offline && (failed || (waitingLong && !answered)),
  };
}

/** Whether `waiting` has held for unreachableAfterMs since it last began. */
function useWaitedLong(waiting: boolean): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setLong(true), unreachableAfterMs);
    return () => {
      clearTimeout(timer);
      setLong(false);
    };
  }, [waiting]);
  return long;
}

const OUTGOING = 'outgoing:';

/** Whether the row is one of this reader's messages from the outbox, not yet a record in the feed. */
export function isOutgoing(message: ChatMessage): boolean {
  return message.id.startsWith(OUTGOING);
}

/**
 * This reader's messages on their way, below the room's, in the order they were sent: each until
 * the feed has its record. While the outbox writes one, it stands for the store's pending record
 * of it, so a refused message sent earlier stays above it.
 */
function withOutgoingRows(
  messages: readonly ChatMessage[],
  outgoing: readonly OutgoingMessage[],
): ChatMessage[] {
  const writing = outgoing.some((o) => o.state === 'sending');
  const room = writing ? messages.filter((m) => !m.sending) : messages;
  const shownIds = new Set(room.map((m) => m.id));
  return [
    ...room,
    ...outgoing
      .filter((o) => !(o.storedId && shownIds.has(o.storedId)))
      .map((o) => ({
        id: `${OUTGOING}${o.localId}`,
        text: o.text,
        username: o.username,
        createdAt: o.sentAt,
        sending: o.state === 'waiting' || o.state === 'sending',
        uid: undefined,
        ...(o.state === 'refused' ? { notSent: { refusal: o.refusal, localId: o.localId } } : {}),
      })),
  ];
}
