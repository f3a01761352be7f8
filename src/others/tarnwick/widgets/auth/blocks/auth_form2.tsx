import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../../navigator';
import { useServices } from '../../../../../services/services';
import { lime50, pinkA200, white } from '../../../../../tokens';
import { NativeAdSlot, startAdNetwork } from '../../../../utilities/ads';
import { keyboardAwarePageStyle, useKeyboardFreeArea } from '../keyboard_viewport';
import { unawaited } from '../../../../../unawaited';
import { maxNameLength, nameProblem } from '../../chat/room_policy';
import { hasAgreedToRoomRules, RoomRules } from './room_rules';

const whiteFill = {
  bgcolor: white,
  '&:hover': { bgcolor: white },
  '&.Mui-focused': { bgcolor: white },
};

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
  const [nameNote, setNameNote] = useState<string | undefined>(undefined);

  // Each form started starts the ad network; nobody reads its answer.
  useEffect(() => {
    unawaited(startAdNetwork(adNetwork));
  }, [adNetwork]);

  // Signed in while the name is typed, so the first send does not wait for it; a sign-in that
  // cannot reach the server yet keeps trying, and the send waits for it then.
  useEffect(() => {
    auth.signIn().catch(() => {});
  }, [auth]);

  const _trySubmit = () => {
    if (_username.current.trim() === '') return;
    const problem = nameProblem(_username.current);
    setNameNote(problem);
    if (problem) return;
    (document.activeElement as HTMLElement | null)?.blur();
    push('DirectChatScreen', { username: _username.current });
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
                <RoomRules onAgree={() => setAgreed(true)} />
              ) : (
                <>
                  <Typography variant="h6" component="h1" sx={{ mb: '12px', textAlign: 'center' }}>
                    For All Sports
                  </Typography>
                  <TextField
                    variant="filled"
                    fullWidth
                    label="Type your Name to watch sports"
                    placeholder="Type your Name"
                    onChange={(event) => {
                      _username.current = event.target.value;
                      if (nameNote) setNameNote(undefined);
                    }}
                    error={nameNote !== undefined}
                    helperText={nameNote}
                    onKeyDown={(event) => {
                      // The keyboard's action key ends editing; it never submits.
                      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                      event.preventDefault();
                      event.currentTarget.querySelector('input')?.blur();
                    }}
                    slotProps={{
                      input: { sx: whiteFill },
                      htmlInput: {
                        autoCapitalize: 'words',
                        autoCorrect: 'on',
                        autoComplete: 'off',
                        spellCheck: false,
                        enterKeyHint: 'done',
                        maxLength: maxNameLength,
                      },
                    }}
                  />
                  <Button
                    variant="contained"
                    onClick={_trySubmit}
                    // Pressing it leaves the focus where it was: a blank name keeps the keyboard up.
                    onMouseDown={(event) => event.preventDefault()}
                    sx={{ display: 'block', mx: 'auto', mt: '12px', textTransform: 'none' }}
                  >
                    Login
                  </Button>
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
