import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { maxTextLength } from '@/lib/constants';
import { ExternalStore, useExternalStore } from '@/lib/external_store';
import { useSecondsLeft } from '@/lib/use_seconds_left';
import { useSignedInAt } from '@/room/me';
import { useOutbox, useOutgoing } from '@/room/outbox';
import {
  bannedText,
  type PostingBlock,
  postingBlockedReason,
  type Refusal,
  refusalText,
} from '@/room/room_policy';
import { refusalBeforeSending } from '@/room/send';
import { useRoomSettings } from '@/room/settings';
import { lengthCounterText, nearsLimit, useFieldNote } from '@/ui/field_note';
import { red500 } from '@/ui/tokens';

export { bannedText };

// Past this many lines the field scrolls inside itself, so a long message never pushes the feed
// off the screen.
const MAX_VISIBLE_LINES = 6;

// The operator's reason is outside input: shown as plain text, and never so long that it covers
// the room.
const MAX_REASON_CHARACTERS = 200;

/**
 * The field's text, owned by the composer. Setting it redraws only the field, not the composer,
 * which is how a send clears the field while the send button keeps its state.
 */
type TextEditingController = ExternalStore<string>;

/** What the note under the field says. */
interface Note {
  shown: ReactNode;
  /** Whether it is about the text in the field (an input error), not the room or the sender. */
  ofTheText: boolean;
}

function MessageField({
  controller,
  onChanged,
  note,
  counter,
}: {
  controller: TextEditingController;
  onChanged: (text: string) => void;
  note: Note | undefined;
  /** How much of the limit the text uses, once it nears it. */
  counter: string | undefined;
}) {
  const text = useExternalStore(controller);
  const error = note?.ofTheText === true;
  const { describedBy, line } = useFieldNote({ note: note?.shown, counter, error });
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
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
        error={error}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'sentences',
            autoCorrect: 'on',
            spellCheck: true,
            // Enter starts a new line; only the button sends.
            enterKeyHint: 'enter',
            'aria-describedby': describedBy,
          },
        }}
      />
      {line}
    </Box>
  );
}

const waitText = (seconds: number) => `Wait ${seconds} s`;

const clipped = (text: string, most: number) => {
  const characters = Array.from(text);
  return characters.length <= most ? text : `${characters.slice(0, most - 1).join('')}…`;
};

/** The note for a refusal or a mode; a ban says the operator's reason when there is one. */
function noteFor(refusal: Refusal): Note | undefined {
  const ofTheText = refusal.kind === 'text';
  if (refusal.kind === 'banned' && refusal.reason !== undefined) {
    const reason = clipped(refusal.reason, MAX_REASON_CHARACTERS);
    return {
      // Isolated, so a reason written right to left cannot turn the sentence around it.
      shown: (
        <>
          {`${bannedText}. Reason: `}
          <bdi>{reason}</bdi>
        </>
      ),
      ofTheText,
    };
  }
  const text = refusalText(refusal);
  return text === undefined ? undefined : { shown: text, ofTheText };
}

/** The composer: a growing text field and a send button, at the foot of the chat screen. */
export function NewMessage({ username: _username }: { username: string }) {
  const [_controller] = useState<TextEditingController>(() => new ExternalStore(''));
  // The text as last typed; a send resets it without redrawing the composer.
  const _enteredMessage = useRef('');
  // Follows each change of the text, and only that.
  const [sendEnabled, setSendEnabled] = useState(false);
  // How long the text is once it nears the limit: only then does its length redraw the composer.
  const [nearLimit, setNearLimit] = useState<number | undefined>(undefined);
  // Followed while the room is open: the operator's changes take effect here at once.
  const settings = useRoomSettings();
  const outbox = useOutbox();
  // Redrawn as messages go, so the slow-mode wait follows the last one stored.
  useOutgoing();
  // What the app's own checks refused in the last press, until the text changes.
  const [checked, setChecked] = useState<Refusal | undefined>(undefined);
  // A refusal of the sender holds until its cause is gone (the outbox follows a ban); one of the
  // name only for the name it refused.
  const against = useExternalStore(outbox.against);
  const ofSender =
    against && (against.refusal.kind === 'banned' || against.username === _username)
      ? against.refusal
      : undefined;
  // The operator's modes are said while they hold, before any press: the room is paused, this
  // new account may post from a given time, or only regulars may post.
  const signedInAt = useSignedInAt(settings.minAccountAgeMinutes > 0);
  const block = useModeBlock(settings, signedInAt, outbox.firstPost());
  const overLimit: Refusal | undefined =
    nearLimit !== undefined && nearLimit > maxTextLength
      ? { kind: 'text', problem: 'long' }
      : undefined;
  const refusal = overLimit ?? checked ?? ofSender ?? block;
  const note = refusal && noteFor(refusal);
  const secondsLeft = useSecondsLeft(outbox.freeAt());

  const textChanged = (text: string) => {
    _enteredMessage.current = text;
    setSendEnabled(text.trim() !== '');
    setNearLimit(nearsLimit(text.length, maxTextLength) ? text.length : undefined);
    setChecked(undefined);
  };

  // A refused message's text taken back from its bubble goes into the field, after what is there.
  useEffect(
    () =>
      outbox.takenBack.subscribe(() => {
        const taken = outbox.takenBack.get();
        if (!taken) return;
        const typed = _controller.get();
        const text = typed === '' ? taken.text : `${typed}\n${taken.text}`;
        _controller.set(text);
        textChanged(text);
      }),
    [outbox, _controller],
  );

  const _sendMessage = (): void => {
    const text = _enteredMessage.current;
    if (text.trim() === '') return;
    // While a mode holds, its note is shown already, and the text stays for later.
    if (block) return;
    const refused = refusalBeforeSending(text, _username);
    if (refused) {
      setChecked(refused);
      return;
    }
    // The keyboard is let go in the next task: losing the focus re-renders and re-measures the
    // text area, which would otherwise run before the write goes out.
    // A press from the keyboard has the focus on the send button already, and keeps it there.
    const focused = document.activeElement as HTMLElement | null;
    if (focused?.tagName !== 'BUTTON') setTimeout(() => focused?.blur());
    // From here the outbox holds the message (its bubble says "sending…", then it is stored, or
    // "Not sent" with Retry and Edit), so the field is cleared at once: one place for a text, and
    // a second press has nothing to send again. The field is redrawn once the write has left.
    outbox.send(text, _username);
    _enteredMessage.current = '';
    _controller.setLater('');
    setNearLimit(undefined);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', p: '8px', flexShrink: 0 }}>
      <MessageField
        controller={_controller}
        note={note}
        counter={lengthCounterText(nearLimit ?? 0, maxTextLength)}
        onChanged={textChanged}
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
        onClick={_sendMessage}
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
  firstPostAt: number | undefined,
): PostingBlock | undefined {
  const [, setTick] = useState(0);
  const block =
    settings.paused || settings.regularsSince !== undefined || signedInAt !== undefined
      ? postingBlockedReason(settings, signedInAt ?? 0, Date.now(), firstPostAt)
      : undefined;
  const until = block?.kind === 'new-account' ? block.until : undefined;
  useEffect(() => {
    if (until === undefined) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, until - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [until]);
  return block;
}
