import Box from '@mui/material/Box';
import FormHelperText from '@mui/material/FormHelperText';
import { type ReactNode, useId } from 'react';

// From here on a field says how much of its limit is used.
const COUNTER_FROM = 0.9;

/** Whether a text is near its limit, or past it: from there on its field counts. */
export function nearsLimit(length: number, limit: number): boolean {
  return length >= limit * COUNTER_FROM;
}

/** "4,512 / 5,000" once a text nears its limit (or passes it); nothing before. */
export function lengthCounterText(length: number, limit: number): string | undefined {
  if (!nearsLimit(length, limit)) return undefined;
  return `${length.toLocaleString('en')} / ${limit.toLocaleString('en')}`;
}

/**
 * The line under a text field: its note at the start, the length counter at the end. It is
 * always there, empty and flat when there is nothing to say, so the note is a live region that
 * is read out as it comes; the counter, which changes with every key, is not. `describedBy` goes
 * on the field, so both are read with it.
 */
export function useFieldNote({
  note,
  counter,
  error,
  inset = 0,
}: {
  note: ReactNode;
  counter: string | undefined;
  /** Whether the note is an input error (drawn in the error colour). */
  error: boolean;
  /** The field's own side padding, for the line to start under its text. */
  inset?: number;
}): { describedBy: string; line: ReactNode } {
  const id = useId();
  const line = (
    <FormHelperText
      component="div"
      error={error}
      sx={{ display: 'flex', gap: '8px', mx: `${inset}px`, mt: note || counter ? '3px' : 0 }}
    >
      <Box component="span" id={`${id}-note`} role="status" sx={{ flex: 1 }}>
        {note}
      </Box>
      <Box
        component="span"
        id={`${id}-counter`}
        data-testid="length-counter"
        sx={{ flexShrink: 0 }}
      >
        {counter}
      </Box>
    </FormHelperText>
  );
  // Only what has something to say, so the description has no stray spaces.
  const describedBy = [note || !counter ? `${id}-note` : '', counter ? `${id}-counter` : '']
    .filter(Boolean)
    .join(' ');
  return { describedBy, line };
}
