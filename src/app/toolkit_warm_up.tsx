import Send from '@mui/icons-material/Send';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { ThemedPage } from '@/ui/theme';
import { type IdleTask, whenIdle } from '@/lib/when_idle';
import { warmUpStopped } from './warm_up_stop';

// The pages' bars and first frames are drawn without the toolkit; what follows them is not. The
// first time each toolkit component renders, the engine compiles its code and the toolkit
// builds its styles from the theme and adds them to the page: on a slow phone that was most of
// the time between a tap on the home screen and the first page drawn. The on-demand list is the
// same (its first instance compiles the code of its whole state machine). Rendering one of each,
// off-screen, while the phone is idle takes that cost off the first tap.
const samples: (() => ReactElement)[] = [
  () => (
    <IconButton>
      <Send />
    </IconButton>
  ),
  () => <Typography>.</Typography>,
  () => <Card>.</Card>,
  () => <CircularProgress />,
  () => <Button variant="contained">.</Button>,
  () => <TextField variant="filled" label="." />,
  () => <TextField variant="standard" multiline maxRows={2} />,
  () => <InputBase />,
  () => <Chip label="." />,
  () => <Avatar>.</Avatar>,
  () => <Virtuoso data={[0]} initialItemCount={1} itemContent={() => '.'} />,
];

/**
 * Renders the samples into a detached element, a few at a time in idle periods, then drops it;
 * it stops early once a page is open.
 */
export function warmUpToolkit(): void {
  const root = createRoot(document.createElement('div'));
  let next = 0;
  const step: IdleTask = (deadline) => {
    while (!warmUpStopped() && next < samples.length) {
      const sample = samples[next++]!;
      flushSync(() => root.render(<ThemedPage>{sample()}</ThemedPage>));
      if ((deadline?.timeRemaining() ?? 0) <= 10) break;
    }
    if (!warmUpStopped() && next < samples.length) whenIdle(step);
    else root.unmount();
  };
  whenIdle(step);
}
