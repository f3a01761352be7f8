import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from './navigator';
import { useScreenSize } from './screen_size';

/**
 * MUI's contained button in the primary colour at medium size, built from the same theme values on
 * ButtonBase (ripple, keyboard focus ring, button semantics). MUI's own Button carries every
 * variant, colour, size and its loading spinner; on the start path only this one look is needed.
 */
const RaisedButton = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  minWidth: 64,
  padding: '6px 16px',
  border: 0,
  borderRadius: theme.shape.borderRadius,
  transition: theme.transitions.create(
    ['background-color', 'box-shadow', 'border-color', 'color'],
    {
      duration: theme.transitions.duration.short,
    },
  ),
  color: theme.palette.primary.contrastText,
  backgroundColor: theme.palette.primary.main,
  boxShadow: theme.shadows[2],
  '&:hover': {
    textDecoration: 'none',
    boxShadow: theme.shadows[4],
    '@media (hover: none)': { boxShadow: theme.shadows[2] },
  },
  '&:active': { boxShadow: theme.shadows[8] },
  '&.Mui-focusVisible': { boxShadow: theme.shadows[6] },
  '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.primary.dark } },
}));

const StartIcon = styled('span')({
  display: 'inherit',
  marginRight: 8,
  marginLeft: -4,
  '& > *:nth-of-type(1)': { fontSize: 20 },
});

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
    <RaisedButton
      focusRipple
      onClick={() => push(target)}
      sx={{
        width: linkButtonWidth(width),
        height: 50,
        mb: '8px',
        fontSize: 18.5,
        flexShrink: 0,
        textTransform: 'none',
        // A zero-width space keeps the label's baseline when the icon comes first.
        '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
      }}
    >
      <StartIcon>{icon}</StartIcon>
      {label}
    </RaisedButton>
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
      <RaisedButton
        focusRipple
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
            // Keeps the label's line breaks and tabs; a tab is about one space wide, as on the phone.
            whiteSpace: 'pre-wrap',
            tabSize: 1,
          }}
        >
          {label}
        </Box>
      </RaisedButton>
    </Box>
  );
}
