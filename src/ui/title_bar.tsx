import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from './navigation';
import { RippleLayer, startRipple } from './ripple';

interface PageTitleBarProps {
  title: string;
  titleSx?: SxProps<Theme>;
  /** Action icons, in order, at the bar's end. */
  children?: ReactNode;
}

/** The title bar of a pushed page: the back arrow that pops it, the title, then the actions. */
export function PageTitleBar({ title, titleSx, children }: PageTitleBarProps) {
  const { pop } = useNavigator();
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar>
        {/* The press's ink is our own: the toolkit's, redrawn by React as the finger lifts, held
            back the frame that answers the tap. Its focus ring stays. */}
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={pop}
          disableTouchRipple
          onPointerDown={startRipple}
        >
          <ArrowBack />
          <RippleLayer />
        </IconButton>
        <Typography
          component="h1"
          sx={[
            // A title too long for the bar (large text) wraps, and the bar grows: none of it is
            // cut, and the actions stay.
            {
              flex: 1,
              minWidth: 0,
              ml: '16px',
              py: '4px',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            },
            ...(Array.isArray(titleSx) ? titleSx : [titleSx]),
          ]}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
