import { useEffect, useState } from 'react';

// Shorter waits are the usual round trip; from here on the staff member is told.
export const kShowWaitAfterMs = 2_000;

export function serverWaitText(seconds: number): string {
  return `Waiting for the server... ${seconds} s`;
}

/** How long a check has waited, counted up each second from 2 s on; nothing before. */
export function ServerWait({ className }: { className?: string }) {
  const [started] = useState(() => performance.now());
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const tick = () => setSeconds(Math.floor((performance.now() - started) / 1000));
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [started]);
  if (seconds * 1000 < kShowWaitAfterMs) return null;
  return <span className={className}>{serverWaitText(seconds)}</span>;
}
