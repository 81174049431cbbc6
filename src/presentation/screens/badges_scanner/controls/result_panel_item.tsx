import Box from '@mui/material/Box';

/** One labelled row of the scan result: the label in bold, the value beside it, wrapping. */
export function ResultPanelItem({ label, value, warning = false }: { label: string; value: string; warning?: boolean }) {
  return (
    <Box sx={{ py: 1.25, fontSize: 16, lineHeight: 1.5, color: warning ? 'warning.main' : undefined }}>
      <Box component="dt" sx={{ display: 'inline', fontWeight: 'bold', mr: 1 }}>
        {label}
      </Box>
      <Box component="dd" sx={{ display: 'inline', m: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}
