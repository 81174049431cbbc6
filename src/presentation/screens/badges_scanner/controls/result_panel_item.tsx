import Box from '@mui/material/Box';

/** One labelled row of the scan result: the label in bold, the value beside it, wrapping. */
export function ResultPanelItem({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1, py: 1.25, fontSize: 16 }}>
      <Box component="dt" sx={{ fontWeight: 'bold', m: 0 }}>
        {label}
      </Box>
      <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}
