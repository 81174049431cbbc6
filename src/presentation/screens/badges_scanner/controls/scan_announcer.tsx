import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { useStoreValue, type ValueStore } from '../../../helpers/value_store';

export interface Announcement {
  /** A new id announces again, even a text said just before. */
  id: number;
  text: string;
}

// Said a moment after the screen has changed (a dialog opening or a panel replacing the
// buttons can swallow a message given in the same frame), then cleared so the region never
// holds a stale verdict for someone reading the page later.
export const kAnnounceDelayMs = 150;
export const kAnnounceClearMs = 5_000;

const kVisuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * A body-level element that modals do not hide. A modal marks everything else on the page
 * aria-hidden, and screen readers ignore live regions there, so the verdict under an alert
 * would go unsaid.
 */
function useUnhiddenHost(): HTMLElement {
  const [host] = useState(() => document.createElement('div'));
  useEffect(() => {
    document.body.append(host);
    const observer = new MutationObserver(() => {
      if (host.hasAttribute('aria-hidden')) host.removeAttribute('aria-hidden');
    });
    observer.observe(host, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => {
      observer.disconnect();
      host.remove();
    };
  }, [host]);
  return host;
}

/** A polite live region for screen readers, visually hidden: it says each announcement given. */
export function ScanAnnouncer({ announcements }: { announcements: ValueStore<Announcement | undefined> }) {
  const host = useUnhiddenHost();
  const announcement = useStoreValue(announcements);
  const [shown, setShown] = useState<Announcement>();
  useEffect(() => {
    if (!announcement) return;
    const say = setTimeout(() => setShown(announcement), kAnnounceDelayMs);
    const clear = setTimeout(() => setShown(undefined), kAnnounceDelayMs + kAnnounceClearMs);
    return () => {
      clearTimeout(say);
      clearTimeout(clear);
    };
  }, [announcement]);
  return createPortal(
    <Box role="status" aria-live="polite" sx={kVisuallyHidden}>
      {shown && <span key={shown.id}>{shown.text}</span>}
    </Box>,
    host,
  );
}
