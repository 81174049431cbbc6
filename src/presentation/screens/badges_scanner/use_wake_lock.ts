import { useEffect } from 'react';

type WakeLockApi = Pick<WakeLock, 'request'>;

function defaultWakeLock(): WakeLockApi | undefined {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
}

/**
 * Keeps the screen on while the component is mounted, where the browser can. The system drops
 * the lock whenever the page is hidden, so it is asked for again each time the page shows.
 */
export function useWakeLock(wakeLock: () => WakeLockApi | undefined = defaultWakeLock): void {
  useEffect(() => {
    const api = wakeLock();
    if (!api) return;
    let sentinel: WakeLockSentinel | undefined;
    let requesting = false;
    let active = true;

    const acquire = async () => {
      if (requesting || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      requesting = true;
      try {
        const granted = await api.request('screen');
        if (active) sentinel = granted;
        else void granted.release();
      } catch {
        // Refused (battery saver, no permission): the screen just dims as usual.
      } finally {
        requesting = false;
      }
    };
    const handleVisibilityChange = () => void acquire();

    void acquire();
    document.addEventListener('visibilitychange', handleVisibilityChange);
    return () => {
      active = false;
      document.removeEventListener('visibilitychange', handleVisibilityChange);
      void sentinel?.release().catch(() => undefined);
    };
  }, [wakeLock]);
}
