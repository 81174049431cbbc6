import { useCallback, useEffect, useState } from 'react';
import { ScanFeedback, type FeedbackKind } from './scan_feedback';
import { WebAudioSink } from './web_audio_sink';

let shared: ScanFeedback | undefined;

// After the screen has shown.
const kEarlyUnlockDelayMs = 300;

// One audio context for the app: browsers cap how many a page may open.
function sharedFeedback(): ScanFeedback {
  shared ??= new ScanFeedback({
    sink: new WebAudioSink(),
    vibrate: typeof navigator.vibrate === 'function' ? (pattern) => void navigator.vibrate(pattern) : undefined,
  });
  return shared;
}

export interface ScanFeedbackHandle {
  muted: boolean;
  setMuted(muted: boolean): void;
  signal(kind: FeedbackKind): void;
}

/** Scan feedback for a screen; audio is unlocked by the first tap or key press on it. */
export function useScanFeedback(feedback: ScanFeedback = sharedFeedback()): ScanFeedbackHandle {
  const [muted, setMutedState] = useState(() => feedback.muted);

  useEffect(() => {
    const unlock = () => feedback.unlock();
    window.addEventListener('pointerdown', unlock, true);
    window.addEventListener('keydown', unlock, true);
    // A page the user has already tapped may start audio at any time: setting it up now, while
    // idle, keeps it out of the first scan's press (tens of ms on a phone).
    let early: ReturnType<typeof setTimeout> | undefined;
    if (navigator.userActivation?.hasBeenActive) early = setTimeout(unlock, kEarlyUnlockDelayMs);
    return () => {
      clearTimeout(early);
      window.removeEventListener('pointerdown', unlock, true);
      window.removeEventListener('keydown', unlock, true);
    };
  }, [feedback]);

  const setMuted = useCallback(
    (value: boolean) => {
      feedback.setMuted(value);
      setMutedState(value);
      // Turning sound on is itself a gesture.
      feedback.unlock();
    },
    [feedback],
  );
  const signal = useCallback((kind: FeedbackKind) => feedback.signal(kind), [feedback]);

  return { muted, setMuted, signal };
}
