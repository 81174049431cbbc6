/*
 * Fills the free space with a centred warning icon, the failure's text and a RETRY button. It
 * keeps no state: the parent decides when it shows and what onRetry does.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { VerdictText } from './verdict_text';

/** A code that is no badge of this summit: the reason and a way back to the scan buttons. */
export function ScanFailurePanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The icon is hidden from screen readers because the text beside it already gives the reason.
  // That text may break anywhere, so a long unbroken code cannot widen the panel.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WarningAmber aria-hidden sx={{ fontSize: 40, color: '#FF9800', flexShrink: 0 }} />
        <Typography component="p" sx={{ fontSize: 24, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          <VerdictText verdict={message} />
        </Typography>
      </Box>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} sx={{ fontSize: 16 }}>
        RETRY
      </Button>
    </Box>
  );
}
