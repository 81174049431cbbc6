/*
 * Shows how many offline-admitted scans still wait for a check and, on a tap, lists them with
 * their outcomes. The chip and its dialog render from one bloc state, so a new state updates the
 * count and an open list together. The dialog's check button only adds an event to the bloc, and
 * results come back as later states. Whether the dialog is open is local to the chip.
 */
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { useBlocState } from '../../core/bloc/bloc_react';
import { TrackMode } from '../../domain/entities/track_mode';
import type { WaitingScan } from '../../domain/entities/waiting_scan';
import { UntrustedText } from '../helpers/untrusted_text';
import type { WaitingScansBloc } from '../state_management/waiting_scans/waiting_scans_bloc';
import { WaitingScansBlocContext } from '../state_management/waiting_scans/waiting_scans_context';
import { WaitingScansCheckRequested } from '../state_management/waiting_scans/waiting_scans_event';
import type { WaitingScansState } from '../state_management/waiting_scans/waiting_scans_state';

/**
 * No time zone is set, so times read in the device's own zone, while the list's `dateTime`
 * attribute is in UTC.
 */
const kTimeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' });
/**
 * Typed as a full record, so a new track mode without a label here fails to compile.
 */
const kMovements: Record<TrackMode, string> = {
  [TrackMode.track_ingress]: 'Ingress',
  [TrackMode.track_egress]: 'Egress',
  [TrackMode.scan_and_check]: 'Check only',
};

export const kCheckedLater = 'checked later';
export const kSentTwice = 'sent twice';

/** "3 waiting", or what stops them from being checked. */
export function waitingChipText(state: WaitingScansState): string {
  // Only `waiting` is counted, while the dialog lists `scans`, whose entries may already have an
  // outcome.
  const count = state.waiting.length;
  return state.status === 'sign_in_needed' ? `Sign in again to check ${count} waiting` : `${count} waiting`;
}

/** The title bar's count of scans admitted offline; a tap lists them. Nothing while none waits. */
export function WaitingScansChip() {
  const bloc = WaitingScansBlocContext.useOptionalBloc();
  // The bloc is optional, and hooks can't be called conditionally, so the state subscription lives
  // in `ChipOf`, which mounts only when there is a bloc.
  return bloc ? <ChipOf bloc={bloc} /> : null;
}

function ChipOf({ bloc }: { bloc: WaitingScansBloc }) {
  const state = useBlocState(bloc);
  const [open, setOpen] = useState(false);
  // An open dialog keeps this mounted after the last scan is checked, so its outcome can still be
  // read. The chip then says "0 waiting" until the dialog closes, and both disappear.
  if (state.waiting.length === 0 && !open) return null;
  return (
    <>
      <Chip icon={<CloudUpload />} label={waitingChipText(state)} onClick={() => setOpen(true)} color="warning" sx={{ fontWeight: 'bold', maxWidth: '60vw' }} />
      {open && <WaitingScansDialog state={state} onCheckNow={() => bloc.add(new WaitingScansCheckRequested())} onClose={() => setOpen(false)} />}
    </>
  );
}

function Status({ scan }: { scan: WaitingScan }) {
  if (!scan.outcome) return 'Waiting';
  // A scan sent twice ends in "(checked later, sent twice)", any other checked scan in "(checked
  // later)".
  const marks = [kCheckedLater, ...(scan.outcome.sentTwice ? [kSentTwice] : [])];
  return (
    <>
      <UntrustedText text={scan.outcome.text} />
      {` (${marks.join(', ')})`}
    </>
  );
}

function WaitingScansDialog({ state, onCheckNow, onClose }: { state: WaitingScansState; onCheckNow: () => void; onClose: () => void }) {
  const titleId = useId();
  // `reverse` works in place, so it runs on a copy; reversing `state.scans` itself would change
  // the bloc's state and flip the order at each render.
  const newestFirst = [...state.scans].reverse();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Scans admitted offline</DialogTitle>
      <DialogContent dividers>
        <Box component="ol" aria-label="Scans admitted offline" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {newestFirst.map((scan) => (
            <Box component="li" key={scan.id} sx={{ py: 1, borderTop: 1, borderColor: 'divider', fontSize: 15 }}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Box component="time" dateTime={new Date(scan.scannedAt).toISOString()} sx={{ color: 'text.secondary', flexShrink: 0 }}>
                  {kTimeFormat.format(scan.scannedAt)}
                </Box>
                <Box component="span" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
                  <UntrustedText text={scan.attendeeName} />
                </Box>
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {kMovements[scan.movement]}
                </Box>
              </Box>
              <Box sx={{ overflowWrap: 'anywhere', color: scan.outcome?.verdict === 'refused' ? 'error.light' : undefined }}>
                <Status scan={scan} />
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        {state.waiting.length > 0 && state.status !== 'sign_in_needed' && <Button onClick={onCheckNow}>CHECK NOW</Button>}
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </Dialog>
  );
}
