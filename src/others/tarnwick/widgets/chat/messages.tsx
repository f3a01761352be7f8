import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { forwardRef, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Components, Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { senderKey, useBlockList } from '@/room/block_list';
import type { ChatMessage } from '@/room/chat_message';
import { isOutgoing, useFeed } from '@/room/feed';
import { useMyUid } from '@/room/me';
import { useOutbox } from '@/room/outbox';
import { isHouseMessage, MessageBubble } from './message_bubble';
import { BlockedSenders, SenderSheet, type SheetTarget } from './sender_sheet';

/** The house avatar: Google's generic account picture, a long-lived public https PNG. */
export const avatarImageLink =
  'https://ssl.gstatic.com/images/branding/product/1x/avatar_circle_blue_512dp.png';

export const offlineText = 'Offline: messages will be sent when the connection is back';
export const unreachableText = "The room can't be reached right now. It will load when it can.";

// Rows a little outside the view are kept built, so a short fling does not show blank space.
const OVERSCAN_PX = 300;

/**
 * The room's newest messages, live, newest at the bottom. It subscribes once when it appears and
 * unsubscribes when it goes; re-rendering (keyboard, resize, a new result) keeps the subscription.
 * It takes no props, so the screen's own re-renders (the keyboard opening) stop here.
 */
export const Messages = memo(function Messages() {
  const { messages, offline, unreachable } = useFeed();
  const blocked = useBlockList();
  const myUid = useMyUid();
  const [sheet, setSheet] = useState<SheetTarget | undefined>(undefined);

  const shown = useMemo(() => {
    if (messages === undefined || blocked.length === 0) return messages;
    const keys = new Set(blocked.map((b) => b.key));
    return messages.filter((m) => !keys.has(senderKey(m)));
  }, [messages, blocked]);
  const outbox = useOutbox();
  const rowContext = useMemo<RowContext>(
    () => ({
      canReport: (m) =>
        !m.sending && !isOutgoing(m) && !isHouseMessage(m.username) && !(myUid && m.uid === myUid),
      open: (m) => setSheet({ messageId: m.id, sender: { key: senderKey(m), name: m.username } }),
      retry: (localId) => outbox.retry(localId),
      takeBack: (localId) => outbox.takeBack(localId),
    }),
    [myUid, outbox],
  );

  return (
    <Box
      // A log: screen readers announce the messages that arrive, politely.
      role="log"
      aria-live="polite"
      aria-label="Messages"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {offline && <OfflineStrip text={offlineText} />}
      {unreachable && <OfflineStrip text={unreachableText} />}
      {blocked.length > 0 && <BlockedSenders blocked={blocked} />}
      {shown === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <MessageList messages={shown} context={rowContext} />
      )}
      {sheet && <SenderSheet target={sheet} onClose={() => setSheet(undefined)} />}
    </Box>
  );
});

function OfflineStrip({ text }: { text: string }) {
  return (
    <Box
      role="status"
      sx={{
        flexShrink: 0,
        px: '12px',
        py: '4px',
        bgcolor: 'grey.800',
        color: 'common.white',
        fontSize: '0.8125rem',
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}

// Module-level, so a new result changes only the data Virtuoso is given and the visible rows are
// built once per result.
const messageKey = (_: number, message: ChatMessage) => message.id;

const startAtNewest = { index: 'LAST', align: 'end' } as const;
const followOutput = (isAtBottom: boolean): 'auto' | false => (isAtBottom ? 'auto' : false);

/** What each row needs from the feed besides its message. */
interface RowContext {
  canReport(message: ChatMessage): boolean;
  open(message: ChatMessage): void;
  retry(localId: string): void;
  takeBack(localId: string): void;
}

export const notSentText = 'Not sent';
export const retryText = 'Retry';
export const takeBackText = 'Edit';

/** Under a message the store refused: what was refused, and what the reader can do about it. */
function NotSent({
  notSent,
  context,
}: {
  notSent: NonNullable<ChatMessage['notSent']>;
  context: RowContext;
}) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '4px 8px',
        mx: '12px',
        mb: '6px',
        color: 'error.main',
        fontSize: '0.8125rem',
      }}
    >
      <span>{`${notSentText}: ${notSent.note}`}</span>
      <Button
        size="small"
        onClick={() => context.retry(notSent.localId)}
        sx={{ textTransform: 'none' }}
      >
        {retryText}
      </Button>
      <Button
        size="small"
        onClick={() => context.takeBack(notSent.localId)}
        sx={{ textTransform: 'none' }}
      >
        {takeBackText}
      </Button>
    </Box>
  );
}

const messageRow = (_: number, message: ChatMessage, context: RowContext) => (
  // flow-root keeps the bubble's margins inside the row that Virtuoso measures.
  <div style={{ display: 'flow-root' }}>
    <MessageBubble
      key={message.id}
      message={message.text}
      username={message.username}
      createdAt={message.createdAt}
      avatarLink={avatarImageLink}
      sending={message.sending}
      onSenderTap={context.canReport(message) ? () => context.open(message) : undefined}
    />
    {message.notSent && <NotSent notSent={message.notSent} context={context} />}
  </div>
);

// The rows are the items of one list, so a screen reader can count and step through them.
const listParts: Components<ChatMessage, RowContext> = {
  List: forwardRef(function MessageListItems(props, ref) {
    return <div {...props} ref={ref} role="list" />;
  }),
  Item: ({ item: _item, context: _context, ...props }) => <div {...props} role="listitem" />,
};

/** The chip's text: how many messages arrived below a reader who scrolled up. */
export function newMessagesText(count: number): string {
  return count === 1 ? '1 new message' : `${count} new messages`;
}

function MessageList({ messages, context }: { messages: ChatMessage[]; context: RowContext }) {
  const list = useRef<VirtuosoHandle>(null);
  const newestId = messages.at(-1)?.id;
  const newest = useRef(newestId);
  newest.current = newestId;
  // Whether the view follows the newest message. Only the reader's own scrolling ends it: a burst
  // of messages moves the list off its bottom for a moment, which must not detach it.
  const following = useRef(true);
  const scrolledByHand = useRef(false);
  // The newest message when the reader left the bottom; those after it are unseen.
  const [lastSeenId, setLastSeenId] = useState<string | undefined>(undefined);

  const atBottomStateChange = useCallback((isAtBottom: boolean) => {
    if (isAtBottom) {
      following.current = true;
      scrolledByHand.current = false;
      setLastSeenId(undefined);
    } else if (scrolledByHand.current && following.current) {
      following.current = false;
      setLastSeenId(newest.current);
    }
  }, []);
  const byHand = useCallback(() => {
    scrolledByHand.current = true;
  }, []);

  // Once 120 records are shown, a new one pushes the oldest out and the count stays the same,
  // which Virtuoso's followOutput does not see: keep a following reader at the newest.
  useEffect(() => {
    if (following.current) list.current?.scrollToIndex(startAtNewest);
  }, [newestId]);

  const jumpToNewest = () => {
    following.current = true;
    setLastSeenId(undefined);
    list.current?.scrollToIndex(startAtNewest);
  };

  let unseen = 0;
  if (lastSeenId !== undefined) {
    const seenAt = messages.findIndex((m) => m.id === lastSeenId);
    unseen = seenAt < 0 ? messages.length : messages.length - 1 - seenAt;
  }

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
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
        context={context}
        components={listParts}
        onWheel={byHand}
        onTouchMove={byHand}
        onKeyDown={byHand}
      />
      {unseen > 0 && (
        <Chip
          label={newMessagesText(unseen)}
          onClick={jumpToNewest}
          sx={{
            position: 'absolute',
            bottom: '8px',
            left: '50%',
            transform: 'translateX(-50%)',
            bgcolor: 'grey.800',
            color: 'common.white',
            boxShadow: 3,
            '&:hover': { bgcolor: 'grey.900' },
          }}
        />
      )}
    </Box>
  );
}
