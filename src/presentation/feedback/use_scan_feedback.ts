import { useCallback, useEffect, useState } from 'react';
import { ScanFeedback, type FeedbackKind } from './scan_feedback';
import { WebAudioSink } from './web_audio_sink';

let shared: ScanFeedback | undefined;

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
    return () => {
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
