import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { UntrustedText } from '../../../helpers/untrusted_text';

export const kRetriesByItself = 'Gatewise tries again by itself when the network is back.';

/**
 * Why the signed-in member could not be read, in place of the loading line: the member stays
 * signed in, TRY AGAIN asks again, and so does the browser's return to the network.
 */
export function MembershipUnavailable({ message, onRetry }: { message: string; onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);

  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 2, textAlign: 'center' }}>
      <CloudOff aria-hidden sx={{ fontSize: 40 }} />
      <Typography sx={{ fontSize: 18 }}>
        <UntrustedText text={message} />
      </Typography>
      <Typography color="text.secondary">{kRetriesByItself}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 44 }}>
        TRY AGAIN
      </Button>
    </Box>
  );
}
