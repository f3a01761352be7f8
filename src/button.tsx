import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from './navigator';
import { useScreenSize } from './screen_size';

/** Link buttons are 600 wide on screens wider than 680, else 90% of the screen. */
export function linkButtonWidth(screenWidth: number): number {
  return screenWidth > 680 ? 600 : 0.9 * screenWidth;
}

interface LinkButtonProps {
  label: string;
  icon: ReactElement;
  /** The screen to push; every tap mounts a fresh instance of it. */
  target: ReactNode;
}

export function LinkButton({ label, icon, target }: LinkButtonProps) {
  const { push } = useNavigator();
  const { width } = useScreenSize();
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={() => push(target)}
      sx={{
        width: linkButtonWidth(width),
        height: 50,
        mb: '8px',
        fontSize: 18.5,
        flexShrink: 0,
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}

interface ActionButtonProps {
  label: string;
  target: ReactNode;
}

export function ActionButton({ label, target }: ActionButtonProps) {
  const { push } = useNavigator();
  return (
    <Box sx={{ m: '4px', height: 75, flexShrink: 0 }}>
      <Button
        variant="contained"
        onClick={() => push(target)}
        sx={{
          width: '100%',
          height: '100%',
          p: '2px',
          bgcolor: '#000000',
          '&:hover': { bgcolor: '#000000' },
          textTransform: 'none',
        }}
      >
        <Box
          sx={{
            boxSizing: 'border-box',
            width: '100%',
            minHeight: 75,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'linear-gradient(to right, #E91E63, #3F51B5)',
            border: '4px solid #E91E63',
            borderRadius: '30px',
            color: '#FFFFFF',
            fontSize: 22,
            fontWeight: 700,
            textAlign: 'center',
            lineHeight: 1.2,
            // Keeps the label's line breaks; tabs show as a single space, as on the phone.
            whiteSpace: 'pre-line',
          }}
        >
          {label}
        </Box>
      </Button>
    </Box>
  );
}
