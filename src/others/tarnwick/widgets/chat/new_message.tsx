import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useRef, useState, useSyncExternalStore } from 'react';
import { serverTime } from '../../../../services/document_store';
import { useServices } from '../../../../services/services';
import { chatCollection } from '../../../../constants';
import { red500 } from '../../../../tokens';
import { unawaited } from '../../../../unawaited';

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
}: {
  controller: TextEditingController;
  onChanged: (text: string) => void;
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
      slotProps={{
        htmlInput: {
          autoCapitalize: 'sentences',
          autoCorrect: 'on',
          spellCheck: true,
          // Enter starts a new line; only the button sends.
          enterKeyHint: 'enter',
        },
      }}
    />
  );
}

/** The composer: a growing text field and a send button, at the foot of the chat screen. */
export function NewMessage({ username }: { username: string }) {
  const { store } = useServices();
  const [_username] = useState(username);
  const [_controller] = useState(() => new TextEditingController());
  // The text as last typed; a completed send resets it without redrawing the composer.
  const _enteredMessage = useRef('');
  // Follows each change of the text, and only that.
  const [sendEnabled, setSendEnabled] = useState(false);

  const _sendMessage = async (): Promise<void> => {
    const text = _enteredMessage.current;
    if (text.trim() === '') return;
    // The keyboard is let go in the next task: losing the focus re-renders and re-measures the
    // text area, which would otherwise run before the write goes out.
    // A press from the keyboard has the focus on the send button already, and keeps it there.
    const focused = document.activeElement as HTMLElement | null;
    if (focused?.tagName !== 'BUTTON') setTimeout(() => focused?.blur());
    await store.addDocument(chatCollection, {
      text,
      // The store's clock, not the phone's: a phone set fast or slow still posts, in order.
      createdAt: serverTime,
      username: _username,
    });
    // Text typed while the add was pending has not been sent: keep it.
    if (_controller.text !== text) return;
    _controller.clear();
    _enteredMessage.current = '';
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', p: '8px', flexShrink: 0 }}>
      <MessageField
        controller={_controller}
        onChanged={(text) => {
          _enteredMessage.current = text;
          setSendEnabled(text.trim() !== '');
        }}
      />
      <IconButton
        aria-label="Send"
        disabled={!sendEnabled}
        // A failed add keeps the text for another try.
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
