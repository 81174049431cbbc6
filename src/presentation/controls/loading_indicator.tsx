import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** A centred busy spinner, with a label before it when there is one. */
export function LoadingIndicator({ label }: { label: string }) {
  return (
    <Box role="status" aria-label={label || 'Loading'} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px', p: 1 }}>
      {label !== '' && <Typography sx={{ fontSize: 18 }}>{label}</Typography>}
      <CircularProgress size={28} aria-label={label || 'Loading'} />
    </Box>
  );
}
