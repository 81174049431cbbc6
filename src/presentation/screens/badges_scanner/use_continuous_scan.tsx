import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { TrackMode } from '../../../domain/entities/track_mode';
import type { CameraWatch } from './camera_view/use_camera_scan';
import { OutcomeBanner, type BannerContent } from './camera_view/outcome_banner';
import type { ScanOutcome } from './scan_outcome';

// How long a code must be out of view before reading it again is a new scan.
const kSameCodeGapMs = 1_000;
const kBannerMs = 3_000;

export interface ContinuousScan {
  /** Opens the camera view for badge after badge in `mode`, until the user closes it. */
  start(mode: TrackMode): void;
  /** Whether outcomes show in the banner now (no dialog for them). */
  readonly active: () => boolean;
  /** The code being checked is this attendee's badge. */
  onChecking(attendee: string): void;
  /** A scan ended: its banner, and the next code may be read. */
  onOutcome(outcome: ScanOutcome): void;
  /** The banner over the camera, while there is one. */
  banner: ReactNode;
}

interface Deps {
  watch(onRead: (text: string | undefined) => void): CameraWatch;
  /** A new code to check. */
  onCode(text: string, mode: TrackMode): void;
  /** The camera failed, with the session's error. */
  onCameraFailed(error: unknown): void;
}

/**
 * Continuous scanning: the camera stays open and each badge goes through the same checks as a
 * single scan. No frame is decoded while a check runs, and a badge held still is checked once:
 * its code counts again only after it was out of view for a second, or another code was read.
 */
export function useContinuousScan({ watch, onCode, onCameraFailed }: Deps): ContinuousScan {
  const [content, setContent] = useState<BannerContent>();
  const session = useRef<CameraWatch | undefined>(undefined);
  const checking = useRef(false);
  const lastCode = useRef<string | undefined>(undefined);
  const lastSeen = useRef(0);
  const nextId = useRef(1);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((next: BannerContent | undefined) => {
    clearTimeout(clearTimer.current);
    setContent(next);
    if (next && !next.checking) clearTimer.current = setTimeout(() => setContent((shown) => (shown?.id === next.id ? undefined : shown)), kBannerMs);
  }, []);

  const start = useCallback(
    (mode: TrackMode) => {
      if (session.current) return;
      checking.current = false;
      lastCode.current = undefined;
      const onRead = (text: string | undefined) => {
        if (checking.current) return;
        const now = performance.now();
        if (text === undefined || text === lastCode.current) {
          if (text !== undefined) lastSeen.current = now;
          else if (now - lastSeen.current >= kSameCodeGapMs) lastCode.current = undefined;
          return;
        }
        lastCode.current = text;
        lastSeen.current = now;
        checking.current = true;
        session.current?.setPaused(true);
        show({ id: nextId.current++, checking: true });
        onCode(text, mode);
      };
      const opened = watch(onRead);
      session.current = opened;
      opened.closed
        .catch((error: unknown) => onCameraFailed(error))
        .finally(() => {
          if (session.current === opened) session.current = undefined;
          show(undefined);
        });
    },
    [watch, onCode, onCameraFailed, show],
  );

  const onOutcome = useCallback(
    (outcome: ScanOutcome) => {
      if (!session.current) return;
      checking.current = false;
      lastSeen.current = performance.now();
      session.current.setPaused(false);
      show({ id: nextId.current++, checking: false, attendee: outcome.attendee, verdict: outcome.verdict, feedback: outcome.feedback });
    },
    [show],
  );

  const onChecking = useCallback((attendee: string) => {
    if (session.current) setContent((shown) => (shown?.checking ? { ...shown, attendee } : shown));
  }, []);

  const active = useCallback(() => session.current !== undefined, []);
  const banner = content && <OutcomeBanner content={content} clearsInMs={kBannerMs} onDismiss={() => show(undefined)} />;
  return { start, active, onChecking, onOutcome, banner };
}
