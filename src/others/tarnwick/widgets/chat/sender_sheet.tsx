import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { unawaited } from '@/lib/unawaited';
import { type BlockedSender, blockList } from '@/room/block_list';
import { reportMessage, type ReportReason } from '@/room/report';
import { useServices } from '@/services/services';

export const reportReasons: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'spam', label: 'Spam' },
  { reason: 'abuse', label: 'Abuse or hate' },
  { reason: 'other', label: 'Something else' },
];

export const reportThanks = 'Thank you. Reports are reviewed within 24 hours.';
export const alreadyReported = 'You have reported this message already.';
export const reportTooSoon = 'You reported a message moments ago. Try again in a few seconds.';

export interface SheetTarget {
  messageId: string;
  sender: BlockedSender;
}

/** What a reader can do about another's message: report it, or block its sender. */
export function SenderSheet({ target, onClose }: { target: SheetTarget; onClose: () => void }) {
  const { store, auth } = useServices();
  const [answer, setAnswer] = useState<string | undefined>(undefined);

  const report = async (reason: ReportReason) => {
    const filed = await reportMessage(store, auth, target.messageId, reason);
    setAnswer(
      filed === 'filed' ? reportThanks : filed === 'soon' ? reportTooSoon : alreadyReported,
    );
  };

  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="sender-sheet-title">
      <DialogTitle
        id="sender-sheet-title"
        sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {target.sender.name}
      </DialogTitle>
      <DialogContent>
        {answer ? (
          <Typography role="status">{answer}</Typography>
        ) : (
          <>
            <Typography variant="subtitle2">Report this message</Typography>
            <List dense>
              {reportReasons.map(({ reason, label }) => (
                <ListItemButton key={reason} onClick={() => unawaited(report(reason))}>
                  <ListItemText primary={label} />
                </ListItemButton>
              ))}
            </List>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          color="error"
          onClick={() => {
            blockList.block(target.sender);
            onClose();
          }}
          sx={{ textTransform: 'none', overflowWrap: 'anywhere' }}
        >
          {`Block ${target.sender.name}`}
        </Button>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The senders the reader has blocked in this run, each with a way back. */
export function BlockedSenders({ blocked }: { blocked: readonly BlockedSender[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        size="small"
        onClick={() => setOpen(true)}
        sx={{ flexShrink: 0, alignSelf: 'center', textTransform: 'none' }}
      >
        {`Blocked (${blocked.length})`}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth>
        <DialogTitle>Blocked senders</DialogTitle>
        <DialogContent>
          <List dense>
            {blocked.map((sender) => (
              <ListItemButton key={sender.key} onClick={() => blockList.unblock(sender.key)}>
                <ListItemText
                  primary={sender.name}
                  secondary="Tap to unblock"
                  sx={{ overflowWrap: 'anywhere' }}
                />
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} sx={{ textTransform: 'none' }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
