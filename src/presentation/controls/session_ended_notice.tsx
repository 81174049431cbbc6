import { useId } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export const kSessionEndedText = 'Your session has ended: sign in again';

/**
 * Over every screen once the provider refused to renew the session: no scan could be checked
 * any more, and each would read as a refusal. The one way on is to sign in again.
 */
export function SessionEndedNotice({ onSignIn }: { onSignIn: () => void }) {
  const textId = useId();
  // Out of the page, which a dialog left open makes inert: this comes over the dialogs too.
  return createPortal(
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={textId}
      sx={{ position: 'fixed', inset: 0, zIndex: 1500, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0, 0, 0, 0.7)', p: 3 }}
    >
      <Box sx={{ bgcolor: 'background.default', p: 3, borderRadius: 1, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', maxWidth: 360 }}>
        <Typography id={textId} sx={{ fontSize: 18, textAlign: 'center' }}>
          {kSessionEndedText}
        </Typography>
        <Button variant="contained" autoFocus onClick={onSignIn}>
          SIGN IN
        </Button>
      </Box>
    </Box>,
    document.body,
  );
}
