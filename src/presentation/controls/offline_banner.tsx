import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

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
    <div className="gw-shell">
      {(!online || deferred) && (
        <div role="status" className="gw-offline-bar">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={kCloudOffIconPath} />
          </svg>
          <span>{deferred ? kMembershipDeferredText : kOfflineText}</span>
        </div>
      )}
      <div ref={setNoticeSlot} />
      <div className="gw-screens">
        <NoticeSlotContext.Provider value={noticeSlot}>{children}</NoticeSlotContext.Provider>
      </div>
    </div>
  );
}

// The toolkit's cloud-off icon.
const kCloudOffIconPath =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z';
