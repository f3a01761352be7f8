import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import {
  type DocumentResult,
  type QuerySpec,
  readField,
  StoreTimestamp,
} from '../../../../services/document_store';
import { chatCollection } from '../../../../constants';
import { useServices } from '../../../../services/services';
import { MessageBubble } from './message_bubble';

/** The house avatar: Google's generic account picture, a long-lived public https PNG. */
export const avatarImageLink =
  'https://ssl.gstatic.com/images/branding/product/1x/avatar_circle_blue_512dp.png';

export const feedQuery: QuerySpec = {
  collection: chatCollection,
  orderByDescending: 'createdAt',
  limit: 120,
};

/** One row of the feed, as the bubble needs it. */
export interface ChatMessage {
  id: string;
  text: string;
  username: string;
  createdAt: Date | undefined;
}

function fieldOf(document: DocumentResult, name: string): unknown {
  try {
    return readField(document, name);
  } catch {
    return undefined; // a missing field reads as no value
  }
}

/**
 * Anyone with the Admin SDK (or an old client) can write any shape, so a value that is not text
 * still shows: numbers and booleans as they print, anything else as an empty text.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

function localTimeOf(value: unknown): Date | undefined {
  if (!(value instanceof StoreTimestamp)) return undefined;
  const date = value.toLocalDateTime();
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Reads a chat record defensively: no record, however malformed, makes the feed fail. */
export function chatMessageFrom(document: DocumentResult): ChatMessage {
  return {
    id: document.id,
    text: textOf(fieldOf(document, 'text')),
    username: textOf(fieldOf(document, 'username')),
    createdAt: localTimeOf(fieldOf(document, 'createdAt')),
  };
}

// Rows a little outside the view are kept built, so a short fling does not show blank space.
const OVERSCAN_PX = 300;

/**
 * The room's newest messages, live, newest at the bottom. It subscribes once when it appears and
 * unsubscribes when it goes; re-rendering (keyboard, resize, a new result) keeps the subscription.
 * It takes no props, so the screen's own re-renders (the keyboard opening) stop here.
 */
export const Messages = memo(function Messages() {
  const { store } = useServices();
  const [documents, setDocuments] = useState<DocumentResult[] | undefined>(undefined);

  useEffect(
    () =>
      store.watchQuery(feedQuery, {
        // Drawn in the store's own task, so a new message does not wait behind other work.
        next: (result) => flushSync(() => setDocuments(result)),
        // No error view: the last list (or the spinner, before any) stays on screen.
        error: () => {},
      }),
    [store],
  );

  // The query gives newest first; the list runs oldest to newest, top to bottom. The store keeps
  // unchanged documents' objects from one result to the next, so each is read only once.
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

  return (
    <Box
      component="section"
      aria-label="Messages"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {messages === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <MessageList messages={messages} />
      )}
    </Box>
  );
});

// Module-level, so a new result changes only the data Virtuoso is given and the visible rows are
// built once per result.
const messageKey = (_: number, message: ChatMessage) => message.id;

const startAtNewest = { index: 'LAST', align: 'end' } as const;
const followOutput = (isAtBottom: boolean): 'auto' | false => (isAtBottom ? 'auto' : false);

const messageRow = (_: number, message: ChatMessage) => (
  // flow-root keeps the bubble's margins inside the row that Virtuoso measures.
  <div style={{ display: 'flow-root' }}>
    <MessageBubble
      key={message.id}
      message={message.text}
      username={message.username}
      createdAt={message.createdAt}
      avatarLink={avatarImageLink}
    />
  </div>
);

function MessageList({ messages }: { messages: ChatMessage[] }) {
  const list = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(true);
  const newestId = messages.at(-1)?.id;
  const atBottomStateChange = useCallback((isAtBottom: boolean) => {
    atBottom.current = isAtBottom;
  }, []);

  // Once 120 records are shown, a new one pushes the oldest out and the count stays the same,
  // which Virtuoso's followOutput does not see: keep a reader who was at the bottom there.
  useEffect(() => {
    if (atBottom.current) list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }, [newestId]);

  return (
    <Virtuoso
      ref={list}
      style={{ flex: 1, minHeight: 0 }}
      data={messages}
      computeItemKey={messageKey}
      initialTopMostItemIndex={startAtNewest}
      alignToBottom
      followOutput={followOutput}
      atBottomStateChange={atBottomStateChange}
      increaseViewportBy={OVERSCAN_PX}
      itemContent={messageRow}
    />
  );
}
