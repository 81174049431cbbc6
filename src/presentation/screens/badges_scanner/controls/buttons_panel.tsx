/*
 * Offers the scan buttons that fit the checkpoint and reports a press through the matching
 * callback; it starts no scan itself.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';

interface ButtonsPanelProps {
  allowTracking: boolean;
  /**
   * Has an effect only together with `allowTracking`; without it the check-only button shows
   * whatever this says.
   */
  egressTracking: boolean;
  /**
   * The callbacks should keep their identity between renders, or `memo` cannot skip any.
   */
  onScanIngress: () => void;
  onScanEgress: () => void;
  onScanAndCheck: () => void;
}

/**
 * `iconSize` also picks the label size: 128 gives 18, 80 gives 15.
 */
function ScanButton({ label, iconSize, onClick }: { label: string; iconSize: number; onClick: () => void }) {
  return (
    <Button onClick={onClick} sx={{ flexDirection: 'column', color: 'text.primary', fontWeight: 'bold', fontSize: iconSize > 100 ? 18 : 15, px: 2, py: 1 }}>
      <QrCodeScanner aria-hidden sx={{ fontSize: iconSize, color: 'text.primary' }} />
      {label}
    </Button>
  );
}

/** The scan buttons of the checkpoint: ingress (and egress), or a single check-only scan. */
export const ButtonsPanel = memo(function ButtonsPanel({ allowTracking, egressTracking, onScanIngress, onScanEgress, onScanAndCheck }: ButtonsPanelProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end', gap: '40px', px: 2 }}>
      {allowTracking ? (
        <>
          <ScanButton label="SCAN INGRESS" iconSize={80} onClick={onScanIngress} />
          {egressTracking && <ScanButton label="SCAN EGRESS" iconSize={80} onClick={onScanEgress} />}
        </>
      ) : (
        <ScanButton label="SCAN AND CHECK" iconSize={128} onClick={onScanAndCheck} />
      )}
    </Box>
  );
});
