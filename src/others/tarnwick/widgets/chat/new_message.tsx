import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  isRefusedByStore,
  newDocumentId,
  serverTime,
  StoreTimestamp,
} from '@/services/document_store';
import { useServices } from '@/services/services';
import {
  bansCollection,
  chatCollection,
  postersCollection,
  roomSettingsCollection,
  roomSettingsDocument,
} from '@/lib/constants';
import { red500 } from '@/ui/tokens';
import { unawaited } from '@/lib/unawaited';
import {
  bannedText,
  defaultRoomSettings,
  maxTextLength,
  type RoomSettings,
  roomSettingsFrom,
  textProblem,
} from '@/room/room_policy';

export { bannedText };

// Past this many lines the field scrolls inside itself, so a long message never pushes the feed
// off the screen.
const MAX_VISIBLE_LINES = 6;

/**
 * The field's text, owned by the composer. Setting it redraws only the field, not the composer,
 * which is how a completed send clears the field while the send button keeps its state.
 */
class TextEditingController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.value;
}

function MessageField({
  controller,
  onChanged,
  note,
}: {
  controller: TextEditingController;
  onChanged: (text: string) => void;
  /** Why the last send was refused, shown under the field until the text changes. */
  note: string | undefined;
}) {
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot);
  return (
    <TextField
      variant="standard"
      label="Request All Sports..."
      multiline
      maxRows={MAX_VISIBLE_LINES}
      fullWidth
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
        onChanged(event.target.value);
      }}
      error={note !== undefined}
      helperText={note}
      slotProps={{
        htmlInput: {
          autoCapitalize: 'sentences',
          autoCorrect: 'on',
          spellCheck: true,
          // Enter starts a new line; only the button sends.
          enterKeyHint: 'enter',
          maxLength: maxTextLength,
        },
      }}
    />
  );
}

/** The seconds left of a wait that ends at `until`, redrawn as they tick down. */
function useSecondsLeft(until: number): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (until <= Date.now()) return;
    const tick = setInterval(() => {
      setTick((n) => n + 1);
      if (Date.now() >= until) clearInterval(tick);
    }, 250);
    return () => clearInterval(tick);
  }, [until]);
  return Math.max(0, Math.ceil((until - Date.now()) / 1000));
}

/** The composer: a growing text field and a send button, at the foot of the chat screen. */
export function NewMessage({ username }: { username: string }) {
  const { store, auth } = useServices();
  const [_username] = useState(username);
  const [_controller] = useState(() => new TextEditingController());
  // The text as last typed; a completed send resets it without redrawing the composer.
  const _enteredMessage = useRef('');
  // Follows each change of the text, and only that.
  const [sendEnabled, setSendEnabled] = useState(false);
  const settings = useRef<RoomSettings>(defaultRoomSettings);
  const [note, setNote] = useState<string | undefined>(undefined);
  // Slow mode: no send before this moment (ms since the epoch).
  const [waitUntil, setWaitUntil] = useState(0);
  const secondsLeft = useSecondsLeft(waitUntil);

  // Read once per entry into the room; until it arrives (or if it cannot), the defaults hold.
  useEffect(() => {
    let current = true;
    store.readDocument(roomSettingsCollection, roomSettingsDocument).then(
      (document) => {
        if (current) settings.current = roomSettingsFrom(document.data);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [store]);

  /** What the app can tell before writing; the rules refuse the same. */
  const refusalBeforeSending = (text: string): string | undefined => textProblem(text);

  /**
   * A write the rules refused: the reasons a fan must know are told next to the field (a ban,
   * or the slow-mode wait, which the button then counts down); any other stays unexplained.
   */
  const explainRefusal = async (uid: string, error: unknown): Promise<void> => {
    const [ban, poster, room] = await Promise.all([
      store.readDocument(bansCollection, uid),
      store.readDocument(postersCollection, uid),
      store.readDocument(roomSettingsCollection, roomSettingsDocument),
    ]);
    settings.current = roomSettingsFrom(room.data);
    if (ban.exists) {
      setNote(bannedText);
      return;
    }
    const before = refusalBeforeSending(_enteredMessage.current);
    if (before) {
      setNote(before);
      return;
    }
    const last = poster.data?.lastPostAt;
    if (last instanceof StoreTimestamp) {
      const free = last.toLocalDateTime().getTime() + settings.current.slowModeSeconds * 1000;
      if (free > Date.now()) {
        setWaitUntil(free);
        return;
      }
    }
    throw error;
  };

  const _sendMessage = async (): Promise<void> => {
    const text = _enteredMessage.current;
    if (text.trim() === '') return;
    if (Date.now() < waitUntil) return;
    const refused = refusalBeforeSending(text);
    if (refused) {
      setNote(refused);
      return;
    }
    // The keyboard is let go in the next task: losing the focus re-renders and re-measures the
    // text area, which would otherwise run before the write goes out.
    // A press from the keyboard has the focus on the send button already, and keeps it there.
    const focused = document.activeElement as HTMLElement | null;
    if (focused?.tagName !== 'BUTTON') setTimeout(() => focused?.blur());
    // A send made before the silent sign-in is done waits for it; the text stays meanwhile.
    const uid = await auth.signIn();
    try {
      // The message and the sender's poster document go in one write, which slow mode checks.
      await store.addDocumentWith(
        chatCollection,
        {
          text,
          // The store's clock, not the phone's: a phone set fast or slow still posts, in order.
          createdAt: serverTime,
          username: _username,
          uid,
        },
        {
          collection: postersCollection,
          documentId: uid,
          fields: { lastPostAt: serverTime, lastMessageId: newDocumentId },
        },
      );
    } catch (error) {
      if (!isRefusedByStore(error)) throw error;
      await explainRefusal(uid, error);
      return;
    }
    if (settings.current.slowModeSeconds > 0) {
      setWaitUntil(Date.now() + settings.current.slowModeSeconds * 1000);
    }
    // Text typed while the add was pending has not been sent: keep it.
    if (_controller.text !== text) return;
    _controller.clear();
    _enteredMessage.current = '';
  };

  const waiting = secondsLeft > 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', p: '8px', flexShrink: 0 }}>
      <MessageField
        controller={_controller}
        note={note}
        onChanged={(text) => {
          _enteredMessage.current = text;
          setSendEnabled(text.trim() !== '');
          setNote(undefined);
        }}
      />
      <IconButton
        aria-label={waiting ? `Send, in ${secondsLeft} s` : 'Send'}
        disabled={!sendEnabled}
        // Waiting, it stays focusable (a keyboard send keeps the focus here) and presses do nothing.
        aria-disabled={waiting || undefined}
        // A failed add keeps the text for another try.
        onClick={() => unawaited(_sendMessage())}
        // A press does not take the focus from the field (a tapped button would): the send does,
        // after its write has left.
        onMouseDown={(event) => event.preventDefault()}
        sx={{
          color: red500,
          '&.Mui-disabled': { color: red500 },
          // The countdown takes the icon's place without narrowing the button.
          minWidth: 40,
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {waiting ? secondsLeft : <Send />}
      </IconButton>
    </Box>
  );
}
