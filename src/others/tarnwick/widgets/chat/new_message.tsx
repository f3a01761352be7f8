import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { ExternalStore, useExternalStore } from '@/lib/external_store';
import { unawaited } from '@/lib/unawaited';
import { useSecondsLeft } from '@/lib/use_seconds_left';
import { maxTextLength } from '@/room/room_policy';
import { refusalBeforeSending, sendMessage } from '@/room/send';
import { roomSettingsNow, useRoomSettings } from '@/room/settings';
import { useServices } from '@/services/services';
import { red500 } from '@/ui/tokens';

export { bannedText, blockedWordText } from '@/room/send';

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

/** The composer: a growing text field and a send button, at the foot of the chat screen. */
export function NewMessage({ username }: { username: string }) {
  const { store, auth } = useServices();
  const [_username] = useState(username);
  const [_controller] = useState<TextEditingController>(() => new ExternalStore(''));
  // The text as last typed; a completed send resets it without redrawing the composer.
  const _enteredMessage = useRef('');
  // Follows each change of the text, and only that.
  const [sendEnabled, setSendEnabled] = useState(false);
  // Followed while the room is open; until the first read arrives (or if it cannot), the defaults.
  useRoomSettings();
  const [note, setNote] = useState<string | undefined>(undefined);
  // Slow mode: no send before this moment (ms since the epoch).
  const [waitUntil, setWaitUntil] = useState(0);
  const secondsLeft = useSecondsLeft(waitUntil);

  const _sendMessage = async (): Promise<void> => {
    const text = _enteredMessage.current;
    if (text.trim() === '') return;
    if (Date.now() < waitUntil) return;
    const refused = refusalBeforeSending(text, _username, roomSettingsNow(store));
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
    const result = await sendMessage(store, auth, { text, username: _username });
    if (!result.sent) {
      // The reasons a fan must know are told next to the field (a ban, or the slow-mode wait,
      // which the button then counts down).
      if ('note' in result.refusal) setNote(result.refusal.note);
      else setWaitUntil(result.refusal.waitUntil);
      return;
    }
    const { slowModeSeconds } = roomSettingsNow(store);
    if (slowModeSeconds > 0) setWaitUntil(Date.now() + slowModeSeconds * 1000);
    // Text typed while the add was pending has not been sent: keep it.
    if (_controller.get() !== text) return;
    _controller.set('');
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
