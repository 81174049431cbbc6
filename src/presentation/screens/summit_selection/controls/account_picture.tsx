/*
 * Draws a round account picture whose content follows one status: a spinner over the transparent
 * image, then the image, or an icon in its place. The browser's load and error events on the img
 * move the status on.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';

type Status = 'loading' | 'loaded' | 'error';

/** The member's picture: a spinner while it loads, an error icon when it cannot be had. */
export function AccountPicture({ src }: { src: string }) {
  // Keyed by address, so a new address starts loading afresh.
  return <Picture key={src} src={src} />;
}

function Picture({ src }: { src: string }) {
  // An empty address starts at 'error', so no img is rendered and the icon shows at once. An error
  // also takes the img away, so the status then stays until a new address remounts the component.
  const [status, setStatus] = useState<Status>(src === '' ? 'error' : 'loading');
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        overflow: 'hidden',
        position: 'relative',
        bgcolor: 'rgba(255,255,255,0.15)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {status !== 'error' && (
        <img
          src={src}
          alt="Account picture"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('error')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
      {status === 'loading' && <CircularProgress size={24} aria-label="Loading picture" />}
      {status === 'error' && <BrokenImageOutlined titleAccess="Picture unavailable" />}
    </Box>
  );
}
