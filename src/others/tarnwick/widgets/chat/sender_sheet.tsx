import PersonOff from '@mui/icons-material/PersonOff';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { type BlockedSender, blockList, useBlockList } from '@/room/block_list';
import type { ChatMessage } from '@/room/chat_message';
import { type ReportReason, useReportMessage } from '@/room/report';
import { useContactText } from '@/room/settings';
import { orange400 } from '@/ui/tokens';
import { breakable, spokenTime } from './message_bubble';

const reportReasons: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'spam', label: 'Spam' },
  { reason: 'abuse', label: 'Abuse or hate' },
  { reason: 'other', label: 'Something else' },
];

export const reportThanks = 'Thank you. Reports are reviewed within 24 hours.';
const alreadyReported = 'You have reported this message already.';
const reportTooSoon = 'You reported a message moments ago. Try again in a few seconds.';

export interface SheetTarget {
  message: ChatMessage;
  sender: BlockedSender;
}

/** The sheet's title: whose message it is about. */
function sheetTitle(name: string): string {
  return `Message from ${name}`;
}

// A name or a message can be one long run: it wraps rather than widening the sheet.
const wrapping = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/** What a reader can do about another's message, shown in the sheet: report it, or block its sender. */
export function SenderSheet({ target, onClose }: { target: SheetTarget; onClose: () => void }) {
  const reportMessage = useReportMessage();
  // Where a reader deals with a message in the room, the way to reach the room's operator.
  const contact = useContactText();
  const [answer, setAnswer] = useState<string | undefined>(undefined);
  const { message, sender } = target;

  const report = async (reason: ReportReason) => {
    const filed = await reportMessage(message.id, reason);
    setAnswer(
      filed === 'filed' ? reportThanks : filed === 'soon' ? reportTooSoon : alreadyReported,
    );
  };

  const time = spokenTime(message.createdAt);
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="sender-sheet-title">
      <DialogTitle id="sender-sheet-title" sx={wrapping}>
        {sheetTitle(sender.name)}
      </DialogTitle>
      <DialogContent>
        <Box
          component="blockquote"
          data-testid="reported-message"
          sx={{
            m: 0,
            mb: '12px',
            pl: '12px',
            borderLeft: `4px solid ${orange400}`,
            maxHeight: '40vh',
            overflowY: 'auto',
          }}
        >
          <Typography sx={wrapping}>{breakable(message.text.trim())}</Typography>
          {time && (
            <Typography variant="body2" component="p">
              {time}
            </Typography>
          )}
        </Box>
        {answer ? (
          <Typography role="status">{answer}</Typography>
        ) : (
          <>
            <Typography id="report-reasons" variant="subtitle2" component="h3">
              Report this message
            </Typography>
            <List dense aria-labelledby="report-reasons">
              {reportReasons.map(({ reason, label }) => (
                <ListItem key={reason} disablePadding>
                  <ListItemButton onClick={() => unawaited(report(reason))}>
                    <ListItemText primary={label} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </>
        )}
        {contact && (
          <Typography variant="body2" sx={{ mt: '12px', ...wrapping }}>
            {contact}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          color="error"
          onClick={() => {
            blockList.block(sender);
            onClose();
          }}
          sx={{ textTransform: 'none', ...wrapping }}
        >
          {`Block ${sender.name}`}
        </Button>
        <Button color="inherit" onClick={onClose} sx={{ textTransform: 'none' }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The label of the control for the senders the reader blocked in this run. */
function blockedSendersText(count: number): string {
  return `Blocked senders (${count})`;
}

/**
 * The senders the reader has blocked in this run, each with a way back: an icon in the room's
 * title bar, there only while someone is blocked.
 */
export function BlockedSenders() {
  const blocked = useBlockList();
  const [open, setOpen] = useState(false);
  if (blocked.length === 0) return null;
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={blockedSendersText(blocked.length)}
        onClick={() => setOpen(true)}
      >
        <Badge badgeContent={blocked.length} color="error">
          <PersonOff />
        </Badge>
      </IconButton>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth aria-labelledby="blocked-title">
        <DialogTitle id="blocked-title">Blocked senders</DialogTitle>
        <DialogContent>
          <List dense aria-labelledby="blocked-title">
            {blocked.map((sender) => (
              <ListItem key={sender.key} disablePadding>
                <ListItemButton onClick={() => blockList.unblock(sender.key)}>
                  <ListItemText primary={sender.name} secondary="Tap to unblock" sx={wrapping} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={() => setOpen(false)} sx={{ textTransform: 'none' }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
