/*
 * Asks what to do with scans still waiting when the member signs out, and hands each answer to the
 * caller's callback. It is open for as long as it is mounted, so the caller closes it by no longer
 * rendering it.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useOnline } from '../../../controls/offline_banner';

/**
 * The singular has its own sentence: 1 gives '1 scan is waiting to be checked.', 2 gives '2 scans
 * are waiting to be checked.'
 */
export function waitingToBeCheckedText(count: number): string {
  return count === 1 ? '1 scan is waiting to be checked.' : `${count} scans are waiting to be checked.`;
}

interface SignOutWaitingDialogProps {
  count: number;
  onCheckNow: () => void;
  onSignOut: () => void;
  onCancel: () => void;
}

/** Signing out with scans admitted offline: nothing is dropped without the staff member knowing. */
export function SignOutWaitingDialog({ count, onCheckNow, onSignOut, onCancel }: SignOutWaitingDialogProps) {
  const textId = useId();
  // CHECK NOW is offered only while online, and comes or goes if the connection changes with the
  // dialog open.
  const online = useOnline();
  return (
    <Dialog open onClose={onCancel} aria-describedby={textId}>
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: 'text.primary' }}>
          {waitingToBeCheckedText(count)}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {online && <Button onClick={onCheckNow}>CHECK NOW</Button>}
        <Button onClick={onSignOut}>SIGN OUT ANYWAY</Button>
        <Button onClick={onCancel}>CANCEL</Button>
      </DialogActions>
    </Dialog>
  );
}
