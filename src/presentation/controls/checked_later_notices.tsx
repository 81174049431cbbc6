/*
 * Turns newly found refusals in the bloc's state into dismissible alerts with a failure sound. A
 * listener compares the state's refusals with the number already announced and adds the new ones
 * to a local list, which is rendered through a portal outside the current screen. Dismissing
 * changes that local list alone, not the bloc.
 */
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useBlocListener } from '../../core/bloc/bloc_react';
import type { WaitingScan } from '../../domain/entities/waiting_scan';
import { UntrustedText } from '../helpers/untrusted_text';
import { useScanFeedback } from '../feedback/use_scan_feedback';
import type { ScanFeedback } from '../feedback/scan_feedback';
import type { WaitingScansBloc } from '../state_management/waiting_scans/waiting_scans_bloc';
import { useNoticeSlot } from './offline_banner';

function RefusalText({ scan }: { scan: WaitingScan }) {
  return (
    <>
      {'Checked later: '}
      <UntrustedText text={scan.attendeeName} />
      {' refused: '}
      <UntrustedText text={scan.outcome?.text ?? ''} />
    </>
  );
}

/**
 * A refusal that checking later finds, at once and over whatever screen is up, with the error
 * sound, so that someone can follow the attendee up. It stays until dismissed.
 */
export function CheckedLaterNotices({ bloc, feedback }: { bloc: WaitingScansBloc; feedback?: ScanFeedback }) {
  const [notices, setNotices] = useState<readonly WaitingScan[]>([]);
  // Counts the refusals already taken from the state, including dismissed ones, so a dismissed
  // notice does not return with the next state. A ref suffices because nothing drawn depends on
  // it.
  const announced = useRef(0);
  const sound = useScanFeedback(feedback);
  useBlocListener(bloc, (state) => {
    // With 2 announced and 3 in the state, slice(2) yields the one new refusal. This relies on
    // refusals being added at the end and none being removed.
    const found = state.refusals.slice(announced.current);
    if (found.length === 0) return;
    announced.current = state.refusals.length;
    setNotices((shown) => [...shown, ...found]);
    // One sound per batch, however many refusals arrive together.
    sound.signal('failure');
  });
  // Must stay above the early return: React needs the same hooks to run on every render.
  const slot = useNoticeSlot();
  if (notices.length === 0) return null;
  return createPortal(
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '1px' }}>
      {notices.map((notice) => (
        <Box key={notice.id} role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'error.main', color: 'common.white' }}>
          <Typography sx={{ flex: 1, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            <RefusalText scan={notice} />
          </Typography>
          <IconButton aria-label="Dismiss notice" color="inherit" onClick={() => setNotices((shown) => shown.filter((other) => other.id !== notice.id))}>
            <CloseIcon />
          </IconButton>
        </Box>
      ))}
    </Box>,
    slot ?? document.body,
  );
}
