import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigator, usePreparedScreen } from '@/ui/navigation';
import { useServices } from '@/services/services';
import { lime50, pinkA200, white } from '@/ui/tokens';
import * as hidden from '@/ui/visually_hidden.module.css';
import { NativeAdSlot, startAdNetwork } from '@/others/utilities/ads';
import { keyboardAwarePageStyle, useKeyboardFreeArea } from '@/lib/keyboard_viewport';
import { afterNextFrame } from '@/lib/after_frame';
import { unawaited } from '@/lib/unawaited';
import { useFeedAhead } from '@/room/feed_ahead';
import { maxNameLength, type NameProblem, nameProblem, refusalText } from '@/room/room_policy';
import { lengthCounterText, nearsLimit, useFieldNote } from '@/ui/field_note';
import { hasAgreedToRoomRules, RoomRules } from './room_rules';

const whiteFill = {
  bgcolor: white,
  '&:hover': { bgcolor: white },
  '&.Mui-focused': { bgcolor: white },
};

export const blankNameText = 'Type a name to enter';

// The filled field's room above its text (px, as the toolkit has it), where its shrunk label
// starts, and how much narrower than the field the resting label may be; the shrunk label is drawn
// at three quarters of its size.
const FIELD_TOP_PX = 25;
const SHRUNK_LABEL_TOP_PX = 7;
const RESTING_LABEL_INSET_PX = 24;

interface RoomForLabel {
  /** The label stays above the text: a resting label that would wrap would cover the field. */
  shrink?: true;
  /** Enough room above the text for the shrunk label, when the toolkit's 25px is not. */
  paddingTop?: number;
}

/**
 * At large text sizes or on narrow screens the label does not fit on one line: it is then kept
 * shrunk above the field, and the field's text moves down below it, so the label never covers
 * the field's line, its text, or "Login". Measured again whenever the label or field resizes.
 */
function useRoomForLabel() {
  const [label, setLabel] = useState<HTMLLabelElement | null>(null);
  const [room, setRoom] = useState<RoomForLabel>({});
  useLayoutEffect(() => {
    const field = label?.parentElement;
    if (!label || !field) return;
    const measure = () => {
      // The label's width on one line, read with its wrapping briefly turned off.
      const { whiteSpace, maxWidth } = label.style;
      label.style.whiteSpace = 'nowrap';
      label.style.maxWidth = 'none';
      const oneLine = label.scrollWidth;
      label.style.whiteSpace = whiteSpace;
      label.style.maxWidth = maxWidth;
      const shrink = oneLine > field.clientWidth - RESTING_LABEL_INSET_PX || undefined;
      // offsetHeight is the label's height before its scale transform.
      const needed = SHRUNK_LABEL_TOP_PX + 0.75 * label.offsetHeight;
      const paddingTop = needed > FIELD_TOP_PX ? Math.ceil(needed) : undefined;
      setRoom((was) =>
        was.shrink === shrink && was.paddingTop === paddingTop ? was : { shrink, paddingTop },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(label);
    observer.observe(field);
    return () => observer.disconnect();
  }, [label]);
  return { label: setLabel, ...room };
}

/**
 * The gate to the chat room: the room's rules once per run, then a name, and "Login". No account
 * to make: the silent anonymous sign-in starts as the form opens.
 */
export function AuthForm2() {
  const { adNetwork, auth } = useServices();
  const { push } = useNavigator();
  const freeArea = useKeyboardFreeArea();
  // The name as last typed, untrimmed; typing does not redraw the form.
  const _username = useRef('');
  const [agreed, setAgreed] = useState(hasAgreedToRoomRules);
  // "Agree" takes its own button away: the focus goes on to the form's heading.
  const formHeading = useRef<HTMLHeadingElement>(null);
  const [agreedHere, setAgreedHere] = useState(false);
  useEffect(() => {
    if (agreedHere) formHeading.current?.focus();
  }, [agreedHere]);
  const [nameNote, setNameNote] = useState<NameProblem | undefined>(undefined);
  // The name's length once it nears the limit: only then does typing redraw the form.
  const [nearLimit, setNearLimit] = useState<number | undefined>(undefined);
  const overLimit: NameProblem | undefined =
    nearLimit !== undefined && nearLimit > maxNameLength
      ? { kind: 'name', problem: 'long' }
      : undefined;
  const shownProblem = overLimit ?? nameNote;
  const note = shownProblem && refusalText(shownProblem);
  const counter = lengthCounterText(nearLimit ?? 0, maxNameLength);
  // In from the field's edges as the toolkit puts a filled field's helper text.
  const fieldNote = useFieldNote({ note, counter, error: note !== undefined, inset: 14 });
  // Heard by screen readers only: the form stays silent on screen. Each refusal adds a
  // non-breaking space, so a second one in a row is a change that is read again.
  const [blankNotice, setBlankNotice] = useState('');
  const roomForLabel = useRoomForLabel();
  useFeedAhead();
  // The room, built while the name is typed; "Login" gives it the name.
  usePreparedScreen('DirectChatScreen', { username: '' });

  // Each form started starts the ad network; nobody reads its answer.
  useEffect(() => {
    unawaited(startAdNetwork(adNetwork));
  }, [adNetwork]);

  // Signed in while the name is typed, so the first send does not wait for it; a sign-in that
  // cannot reach the server yet keeps trying, and the send waits for it then.
  useEffect(() => {
    auth.signInAhead();
  }, [auth]);

  const _trySubmit = () => {
    if (_username.current.trim() === '') {
      setBlankNotice((notice) =>
        notice === blankNameText ? `${blankNameText}\u00a0` : blankNameText,
      );
      return;
    }
    setBlankNotice('');
    // What the room would refuse in a name, but for the operator's filters, which only the
    // store's rules can read.
    const problem = nameProblem(_username.current);
    setNameNote(problem);
    if (problem) return;
    const username = _username.current;
    // The room is built once the frame after the tap is drawn: the tap shows at once. The focus
    // is let go right before the push, as the page opening takes it.
    afterNextFrame(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      flushSync(() => push('DirectChatScreen', { username }));
    });
  };

  return (
    <Box style={keyboardAwarePageStyle(freeArea)} sx={{ bgcolor: lime50 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        {/* Auto margins centre the card and still let it scroll when it is taller than the space. */}
        <Card sx={{ m: 'auto', width: 'calc(100% - 40px)', maxWidth: 560, flexShrink: 0 }}>
          <CardContent sx={{ p: '16px' }}>
            <Box
              component="form"
              noValidate
              // Only "Login" submits; the browser's own submission would reload the page.
              onSubmit={(event) => event.preventDefault()}
            >
              {!agreed ? (
                <RoomRules
                  onAgree={() => {
                    setAgreed(true);
                    setAgreedHere(true);
                  }}
                />
              ) : (
                <>
                  <Typography
                    ref={formHeading}
                    tabIndex={-1}
                    variant="h6"
                    component="h1"
                    sx={{ mb: '12px', textAlign: 'center' }}
                  >
                    For All Sports
                  </Typography>
                  <TextField
                    variant="filled"
                    fullWidth
                    label="Type your Name to watch sports"
                    placeholder="Type your Name"
                    onChange={(event) => {
                      const name = event.target.value;
                      _username.current = name;
                      setNearLimit(
                        nearsLimit(name.length, maxNameLength) ? name.length : undefined,
                      );
                      if (nameNote) setNameNote(undefined);
                    }}
                    error={note !== undefined}
                    onKeyDown={(event) => {
                      // The keyboard's action key ends editing; it never submits.
                      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                      event.preventDefault();
                      event.currentTarget.querySelector('input')?.blur();
                    }}
                    slotProps={{
                      // At a large text size the label wraps rather than being cut short.
                      inputLabel: {
                        ref: roomForLabel.label,
                        shrink: roomForLabel.shrink,
                        sx: { whiteSpace: 'normal' },
                      },
                      input: { sx: whiteFill },
                      htmlInput: {
                        style:
                          roomForLabel.paddingTop === undefined
                            ? undefined
                            : { paddingTop: roomForLabel.paddingTop },
                        autoCapitalize: 'words',
                        autoCorrect: 'on',
                        autoComplete: 'off',
                        spellCheck: false,
                        enterKeyHint: 'done',
                        'aria-describedby': fieldNote.describedBy,
                      },
                    }}
                  />
                  {fieldNote.line}
                  <Button
                    variant="contained"
                    onClick={_trySubmit}
                    // Pressing it leaves the focus where it was: a blank name keeps the keyboard up.
                    onMouseDown={(event) => event.preventDefault()}
                    sx={{ display: 'block', mx: 'auto', mt: '12px', textTransform: 'none' }}
                  >
                    Login
                  </Button>
                  <div role="status" className={hidden.visuallyHidden}>
                    {blankNotice}
                  </div>
                </>
              )}
            </Box>
          </CardContent>
        </Card>
      </Box>
      <NativeAdSlot buttonColor={pinkA200} height={230} />
    </Box>
  );
}
