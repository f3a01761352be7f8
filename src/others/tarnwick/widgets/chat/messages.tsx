import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import {
  type FocusEvent,
  forwardRef,
  type KeyboardEvent,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type Components, Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { senderKey, useBlockList } from '@/room/block_list';
import type { ChatMessage } from '@/room/chat_message';
import { isOutgoing, useFeed } from '@/room/feed';
import { useMyUid } from '@/room/me';
import { useOutbox } from '@/room/outbox';
import { refusalText } from '@/room/room_policy';
import { errorMain, grey800, grey900, white } from '@/ui/tokens';
import * as hidden from '@/ui/visually_hidden.module.css';
import { arrivals, FIRST_ROW_INDEX, nextFirstIndex } from '@/room/feed_rows';
import { usePageShown } from '@/ui/navigation';
import { isHouseMessage, MessageBubble, spokenSender } from './message_bubble';
import * as styles from './messages.module.css';
import { SenderSheet, type SheetTarget } from './sender_sheet';

/** The house avatar: Google's generic account picture, a long-lived public https PNG. */
export const avatarImageLink =
  'https://ssl.gstatic.com/images/branding/product/1x/avatar_circle_blue_512dp.png';

const offlineText = 'Offline: messages will be sent when the connection is back';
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
  // The room is entered when its page opens: what came while it was built ahead is not news.
  const entered = usePageShown();
  const announced = useArrivals(entered ? messages : undefined, shown, myUid);
  const outbox = useOutbox();
  const rowContext = useMemo<RowContext>(
    () => ({
      canReport: (m) =>
        !m.sending && !isOutgoing(m) && !isHouseMessage(m.username) && !(myUid && m.uid === myUid),
      open: (m) => setSheet({ message: m, sender: { key: senderKey(m), name: m.username } }),
      retry: (localId) => outbox.retry(localId),
      takeBack: (localId) => outbox.takeBack(localId),
    }),
    [myUid, outbox],
  );

  return (
    <>
      <Box
        // A named region, not itself live: rows drawn as the reader scrolls are not news. What
        // arrives is said by the log beside it.
        role="region"
        aria-label="Messages"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {offline && <OfflineStrip text={offlineText} />}
        {unreachable && <OfflineStrip text={unreachableText} />}
        {shown === undefined ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <MessageList messages={shown} context={rowContext} />
        )}
        {sheet && <SenderSheet target={sheet} onClose={() => setSheet(undefined)} />}
      </Box>
      {/* Said once for each message that arrives while the room is open, and nothing else. */}
      <div role="log" aria-label="Arrivals" className={hidden.visuallyHidden}>
        {announced.map((message) => (
          <p key={message.id}>{arrivalText(message)}</p>
        ))}
      </div>
    </>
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
        bgcolor: grey800,
        color: white,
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

const notSentText = 'Not sent';
const retryText = 'Retry';
const takeBackText = 'Edit';

/** Under a message the store refused: what was refused, and what the reader can do about it. */
function NotSent({
  notSent,
  context,
}: {
  notSent: NonNullable<ChatMessage['notSent']>;
  context: RowContext;
}) {
  // A reason that no longer holds (a ban lifted) is not said: the message is only not sent.
  const why = notSent.refusal && refusalText(notSent.refusal);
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
        color: errorMain,
        fontSize: '0.8125rem',
      }}
    >
      <span>{why ? `${notSentText}: ${why}` : notSentText}</span>
      <Button
        size="small"
        // In the note's red: the primary orange is under 4.5:1 on the page.
        color="inherit"
        onClick={() => context.retry(notSent.localId)}
        sx={{ textTransform: 'none' }}
      >
        {retryText}
      </Button>
      <Button
        size="small"
        color="inherit"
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
      onOptions={context.canReport(message) ? () => context.open(message) : undefined}
    />
    {message.notSent && <NotSent notSent={message.notSent} context={context} />}
  </div>
);

// The rows are the items of one list, so a screen reader can count and step through them; each
// is a stop for the keyboard, so Tab goes from message to message.
const listParts: Components<ChatMessage, RowContext> = {
  List: forwardRef(function MessageListItems(props, ref) {
    return <div {...props} ref={ref} role="list" />;
  }),
  Item: ({ item, context: _context, ...props }) => (
    <div {...props} role="listitem" tabIndex={0} className={styles.row} data-message-id={item.id} />
  ),
};

/** The chip's text: how many messages arrived below a reader who scrolled up. */
function newMessagesText(count: number): string {
  return count === 1 ? '1 new message' : `${count} new messages`;
}

// Enough to tell what a message is about; the whole of a long one is on screen.
const ARRIVAL_TEXT_CHARACTERS = 140;
const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first `count` characters of `text`, as a reader counts them (a flag or an accent is one). */
function firstCharacters(text: string, count: number): string {
  let end = 0;
  let seen = 0;
  for (const { segment } of characters.segment(text)) {
    if (seen++ === count) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/** What the live region says for a message that arrived: who, then the start of what. */
function arrivalText(message: ChatMessage): string {
  const text = firstCharacters(message.text.trim(), ARRIVAL_TEXT_CHARACTERS);
  return `${spokenSender(message.username)}: ${text}`;
}

// The live region keeps the last few it said; a screen reader reads each once, as it is added.
const ANNOUNCED_KEPT = 20;

/** Where the first row stands in the room, kept from one list to the next. */
function useFirstIndex(messages: ChatMessage[]): number {
  const [tracked, setTracked] = useState({ messages, firstIndex: FIRST_ROW_INDEX });
  if (tracked.messages !== messages) {
    setTracked({
      messages,
      firstIndex: nextFirstIndex(tracked.messages, tracked.firstIndex, messages),
    });
  }
  return tracked.firstIndex;
}

/**
 * The messages that arrived while the room is open, the last few. Told from one list of the
 * room to the next, so the first list of a visit announces nothing, and rows that scroll into
 * view are never news: only the list's data counts. Arrivals are told from the whole room's
 * list, so a sender's messages shown again when they are unblocked are not news either, nor
 * are the reader's own.
 */
function useArrivals(
  room: ChatMessage[] | undefined,
  shown: ChatMessage[] | undefined,
  myUid: string | undefined,
) {
  const [tracked, setTracked] = useState({ room, announced: [] as ChatMessage[] });
  if (tracked.room !== room) {
    const shownIds = new Set(shown?.map((m) => m.id));
    // The reader's own messages are not news to the reader: neither on their way (the outbox's,
    // the store's pending ones) nor stored.
    const mine = (m: ChatMessage) =>
      isOutgoing(m) || m.sending || (myUid !== undefined && m.uid === myUid);
    const arrived =
      tracked.room === undefined || room === undefined
        ? []
        : arrivals(tracked.room, room).filter((m) => shownIds.has(m.id) && !mine(m));
    setTracked({
      room,
      announced:
        arrived.length === 0
          ? tracked.announced
          : [...tracked.announced, ...arrived].slice(-ANNOUNCED_KEPT),
    });
  }
  return tracked.announced;
}

/** The row of the feed that holds `element`, if any. */
const rowOf = (element: Element | null) =>
  element?.closest<HTMLElement>('[data-message-id]') ?? null;

/**
 * Keeps the keyboard's focus on a message. The list builds only the rows near the view, so a
 * focused row can be dropped (the reader scrolled away, or it left the window): the focus then
 * goes to the same message if it is still drawn, else to the first one in view, never to the
 * page.
 */
function useFocusKeeper(scroller: RefObject<HTMLElement | null>) {
  // The message that had the focus, while it is in the list.
  const focusedId = useRef<string | undefined>(undefined);

  const firstInView = (): HTMLElement | null => {
    const view = scroller.current?.getBoundingClientRect();
    if (!view) return null;
    const rows = scroller.current!.querySelectorAll<HTMLElement>('[data-message-id]');
    for (const row of rows) if (row.getBoundingClientRect().bottom > view.top + 1) return row;
    return null;
  };

  const onFocus = (event: FocusEvent) => {
    const row = rowOf(event.target);
    if (row) focusedId.current = row.dataset.messageId;
  };

  // Tab from the list itself goes to the first message in view; the browser would take the first
  // one built, above the view, and scroll the list up to it.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.shiftKey || event.target !== scroller.current) return;
    const row = firstInView();
    if (!row) return;
    event.preventDefault();
    row.focus();
  };

  const onBlur = (event: FocusEvent) => {
    const left = event.target as Element;
    // A focus that moves elsewhere on the page ends the watch; a row taken out of the page
    // does not.
    queueMicrotask(() => {
      if (left.isConnected && !rowOf(document.activeElement)) focusedId.current = undefined;
    });
  };

  /** Run after the list redraws its rows. */
  const restore = () => {
    const id = focusedId.current;
    const active = document.activeElement;
    if (id === undefined || (active && active !== document.body)) return;
    const same = scroller.current?.querySelector<HTMLElement>(
      `[data-message-id="${CSS.escape(id)}"]`,
    );
    (same ?? firstInView())?.focus({ preventScroll: true });
  };

  return { onFocus, onBlur, onKeyDown, restore };
}

const MessageList = memo(function MessageList({
  messages,
  context,
}: {
  messages: ChatMessage[];
  context: RowContext;
}) {
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const firstIndex = useFirstIndex(messages);
  const focus = useFocusKeeper(scroller);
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
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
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
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      onKeyDown={focus.onKeyDown}
    >
      <Virtuoso
        ref={list}
        scrollerRef={scrollerRef}
        style={{ flex: 1, minHeight: 0 }}
        data={messages}
        // Each row keeps its index while the oldest leave the window above it, which is how the
        // list keeps a reader's place in a full room.
        firstItemIndex={firstIndex}
        computeItemKey={messageKey}
        initialTopMostItemIndex={startAtNewest}
        alignToBottom
        followOutput={followOutput}
        atBottomStateChange={atBottomStateChange}
        increaseViewportBy={OVERSCAN_PX}
        itemContent={messageRow}
        itemsRendered={focus.restore}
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
            bgcolor: grey800,
            color: white,
            boxShadow: 3,
            '&:hover': { bgcolor: grey900 },
          }}
        />
      )}
    </Box>
  );
});
