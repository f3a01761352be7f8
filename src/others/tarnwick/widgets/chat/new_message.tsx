import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { maxTextLength } from '@/lib/constants';
import { ExternalStore, useExternalStore } from '@/lib/external_store';
import { unawaited } from '@/lib/unawaited';
import { useSecondsLeft } from '@/lib/use_seconds_left';
import { useBanLifted } from '@/room/ban';
import { useSignedInAt } from '@/room/me';
import { useOutbox, useOutgoing } from '@/room/outbox';
import { type PostingBlock, postingBlockedReason, postingBlockedText } from '@/room/room_policy';
import { appliesToSender, bannedText, refusalBeforeSending } from '@/room/send';
import { useRoomSettings } from '@/room/settings';
import { red500 } from '@/ui/tokens';

export { bannedText };

// Past this many lines the field scrolls inside itself, so a long message never pushes the feed
// off the screen.
const MAX_VISIBLE_LINES = 6;

/**
 * The field's text, owned by the composer. Setting it redraws only the field, not the composer,
 * which is how a completed send clears the field while the send button keeps its state.
 */
type TextEditingController = ExternalStore<string>;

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
  const text = useExternalStore(controller);
  return (
    <TextField
      variant="standard"
      label="Request All Sports..."
      multiline
      maxRows={MAX_VISIBLE_LINES}
      fullWidth
      value={text}
      onChange={(event) => {
        controller.set(event.target.value);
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

const waitText = (seconds: number) => `Wait ${seconds} s`;

/** The composer: a growing text field and a send button, at the foot of the chat screen. */
export function NewMessage({ username: _username }: { username: string }) {
  const [_controller] = useState<TextEditingController>(() => new ExternalStore(''));
  // The text as last typed; a completed send resets it without redrawing the composer.
  const _enteredMessage = useRef('');
  // Follows each change of the text, and only that.
  const [sendEnabled, setSendEnabled] = useState(false);
  // Followed while the room is open: the operator's changes take effect here at once.
  const settings = useRoomSettings();
  const outbox = useOutbox();
  // Redrawn as messages go, so the slow-mode wait follows the last one stored.
  useOutgoing();
  // Why the last send was refused, shown under the field until the text changes.
  const [refusalNote, setNote] = useState<string | undefined>(undefined);
  // A note about a ban holds only while the ban stands.
  useBanLifted(refusalNote === bannedText, () => setNote(undefined));
  // The operator's modes are said while they hold, before any press: the room is paused, or this
  // new account may post from a given time.
  const signedInAt = useSignedInAt(settings.minAccountAgeMinutes > 0);
  const block = useModeBlock(settings, signedInAt);
  const modeNote = block && postingBlockedText(block);
  const note = refusalNote ?? modeNote;
  const secondsLeft = useSecondsLeft(outbox.freeAt());

  const takeText = (text: string) => {
    _enteredMessage.current = text;
    _controller.set(text);
    setSendEnabled(text.trim() !== '');
    setNote(undefined);
  };

  // A refused message's text taken back from its bubble goes into the field, after what is there.
  useEffect(
    () =>
      outbox.takenBack.subscribe(() => {
        const taken = outbox.takenBack.get();
        if (!taken) return;
        const typed = _controller.get();
        takeText(typed === '' ? taken.text : `${typed}\n${taken.text}`);
      }),
    // takeText touches only the state's own setters and refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [outbox, _controller],
  );

  const _sendMessage = async (): Promise<void> => {
    const text = _enteredMessage.current;
    if (text.trim() === '') return;
    // While a mode holds, its note is shown already, and the text stays for later.
    if (block) return;
    const refused = refusalBeforeSending(text, _username);
    if (refused) {
      setNote(refused);
      return;
    }
    // The keyboard is let go in the next task: losing the focus re-renders and re-measures the
    // text area, which would otherwise run before the write goes out.
    // A press from the keyboard has the focus on the send button already, and keeps it there.
    const focused = document.activeElement as HTMLElement | null;
    if (focused?.tagName !== 'BUTTON') setTimeout(() => focused?.blur());
    // The message waits in the outbox (its bubble says "sending…") for the sign-in, the one
    // before it and the slow-mode delay; the text stays in the field until the store has it.
    const outcome = await outbox.send(text, _username);
    if (!outcome.stored) {
      // The bubble says why; a refusal of the sender is said here too, where it applies.
      if (appliesToSender(outcome.note)) setNote(outcome.note);
      return;
    }
    // Stored: whatever stood against the sender no longer does.
    setNote(undefined);
    // Text typed while the add was pending has not been sent: keep it.
    if (_controller.get() !== text) return;
    _controller.set('');
    _enteredMessage.current = '';
  };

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
      {secondsLeft > 0 && (
        // Not a live region: a tick every second would be read out every second.
        <Box
          data-testid="slow-mode-wait"
          sx={{ flexShrink: 0, alignSelf: 'center', fontSize: 13, whiteSpace: 'nowrap' }}
        >
          {waitText(secondsLeft)}
        </Box>
      )}
      <IconButton
        aria-label="Send"
        disabled={!sendEnabled}
        // A press during the slow-mode wait queues the message: it goes when the wait is over.
        onClick={() => unawaited(_sendMessage())}
        // A press does not take the focus from the field (a tapped button would): the send does,
        // after its write has left.
        onMouseDown={(event) => event.preventDefault()}
        sx={{ color: red500, '&.Mui-disabled': { color: red500 } }}
      >
        <Send />
      </IconButton>
    </Box>
  );
}

/** What of the room's modes stops this account posting now; redrawn when a wait for it ends. */
function useModeBlock(
  settings: Parameters<typeof postingBlockedReason>[0],
  signedInAt: number | undefined,
): PostingBlock | undefined {
  const [, setTick] = useState(0);
  const block =
    settings.paused || signedInAt !== undefined
      ? postingBlockedReason(settings, signedInAt ?? 0, Date.now())
      : undefined;
  const until = block?.kind === 'new-account' ? block.until : undefined;
  useEffect(() => {
    if (until === undefined) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, until - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [until]);
  return block;
}
