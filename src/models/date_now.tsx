import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { black } from '@/ui/tokens';

/** The strip's text for a local date: day before month, no leading zeros, no year. */
export function dateStripText(date: Date): string {
  return `------  Date: ${date.getDate()} - ${date.getMonth() + 1}  ------`;
}

/**
 * Today's date across the width. It reads the clock once, when it first appears: an open room
 * keeps the date on which it was opened, also past midnight.
 */
export const DateWidget = memo(function DateWidget() {
  const [text] = useState(() => dateStripText(new Date()));
  return (
    <Card sx={{ m: '4px', flexShrink: 0 }}>
      <Typography
        data-testid="date-strip"
        sx={{
          color: black,
          fontSize: '0.9375rem',
          fontWeight: 700,
          textAlign: 'center',
          // The runs of spaces are part of the text.
          whiteSpace: 'pre',
          py: '4px',
        }}
      >
        {text}
      </Typography>
    </Card>
  );
});
