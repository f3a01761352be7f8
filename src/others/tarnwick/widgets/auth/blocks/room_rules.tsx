import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useContactText } from '@/room/settings';

// Agreed once per run of the app: nothing is kept on the device, so every run asks again.
let agreedThisRun = false;

export function hasAgreedToRoomRules(): boolean {
  return agreedThisRun;
}

/** What "Agree" records. */
export function agreeToRoomRules(): void {
  agreedThisRun = true;
}

/** Tests start a case as a new run would. */
export function forgetRoomRulesAgreement(): void {
  agreedThisRun = false;
}

const roomRules = [
  'Be respectful: no abuse, hate or threats.',
  'No spam, and no posting the same thing again and again.',
  'Reports are reviewed within 24 hours; breaking the rules gets you banned from posting.',
];

/** The room's rules, shown once per run before the name can be given; "Agree" lets one in. */
export function RoomRules({ onAgree }: { onAgree: () => void }) {
  const contact = useContactText();

  return (
    <Box>
      <Typography variant="h6" component="h1" sx={{ mb: '12px', textAlign: 'center' }}>
        Room rules
      </Typography>
      <Box component="ul" sx={{ m: 0, pl: '20px' }}>
        {roomRules.map((rule) => (
          <Typography component="li" key={rule} variant="body2" sx={{ mb: '6px' }}>
            {rule}
          </Typography>
        ))}
        {contact && (
          <Typography component="li" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {contact}
          </Typography>
        )}
      </Box>
      <Button
        variant="contained"
        onClick={() => {
          agreeToRoomRules();
          onAgree();
        }}
        sx={{ display: 'block', mx: 'auto', mt: '12px', textTransform: 'none' }}
      >
        Agree
      </Button>
    </Box>
  );
}
