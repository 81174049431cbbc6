import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';

export const kOfflineText = "No network: scans can't be checked until the connection is back";
export const kMembershipDeferredText = 'No network: scans are admitted offline, and your membership is checked when the network is back';

/** A switch the screens set and the strip follows. */
class Flag {
  private on = false;
  private readonly listeners = new Set<() => void>();
  readonly get = () => this.on;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    for (const listener of [...this.listeners]) listener();
  }
}

/** On while a restart without network has let the door in before the membership could be read. */
export const membershipDeferred = new Flag();

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOnline = () => navigator.onLine;

/** Whether the device has a network, following the browser's online and offline events. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true);
}

const NoticeSlotContext = createContext<HTMLElement | null>(null);

/** Where app-wide notices go: under the bar and above the screens, so they cover no control. */
export function useNoticeSlot(): HTMLElement | null {
  return useContext(NoticeSlotContext);
}

/**
 * Lays its children (the screens) out below a bar that shows while the device has no network.
 * The screens keep their own fixed layout, now within the space under the bar, so the bar
 * never covers their controls; the tree stays the same either way, so no screen is rebuilt.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const online = useOnline();
  const deferred = useSyncExternalStore(membershipDeferred.subscribe, membershipDeferred.get, () => false);
  const [noticeSlot, setNoticeSlot] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {(!online || deferred) && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: '#5F6368', color: '#FFFFFF' }}>
          <CloudOff fontSize="small" aria-hidden />
          <Typography variant="body2">{deferred ? kMembershipDeferredText : kOfflineText}</Typography>
        </Box>
      )}
      <div ref={setNoticeSlot} />
      {/* Layout containment makes this box the frame of the screens' fixed-position pages. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', contain: 'layout' }}>
        <NoticeSlotContext.Provider value={noticeSlot}>{children}</NoticeSlotContext.Provider>
      </Box>
    </Box>
  );
}
