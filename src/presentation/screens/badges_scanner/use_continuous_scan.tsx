import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { TrackMode } from '../../../domain/entities/track_mode';
import type { CameraWatch } from './camera_view/use_camera_scan';
import { OutcomeBanner, type BannerContent } from './camera_view/outcome_banner';
import type { ScanOutcome } from './scan_outcome';

// How long a code must be out of view before reading it again is a new scan.
const kSameCodeGapMs = 1_000;
const kBannerMs = 3_000;
// A refusal stays up this long before the next badge's banner may take its place.
export const kRefusalHoldMs = 2_000;

interface ShownBanner {
  content: BannerContent;
  /** `performance.now()` when it showed. */
  since: number;
}

/** How long the banner on screen must stay before another takes its place: a refusal's hold. */
export function holdLeftMs(shown: ShownBanner | undefined, now: number): number {
  if (!shown || shown.content.checking || shown.content.feedback !== 'failure') return 0;
  return Math.max(0, shown.since + kRefusalHoldMs - now);
}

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
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shownBanner = useRef<ShownBanner | undefined>(undefined);
  const waiting = useRef<BannerContent | undefined>(undefined);

  const showNow = useCallback((next: BannerContent | undefined) => {
    clearTimeout(clearTimer.current);
    clearTimeout(holdTimer.current);
    waiting.current = undefined;
    shownBanner.current = next && { content: next, since: performance.now() };
    setContent(next);
    if (next && !next.checking) clearTimer.current = setTimeout(() => setContent((shown) => (shown?.id === next.id ? undefined : shown)), kBannerMs);
  }, []);
  // The next badge's banner waits for a refusal's hold; the latest one asked for wins.
  const show = useCallback(
    (next: BannerContent) => {
      clearTimeout(holdTimer.current);
      const wait = holdLeftMs(shownBanner.current, performance.now());
      if (wait === 0) return showNow(next);
      waiting.current = next;
      holdTimer.current = setTimeout(() => showNow(waiting.current), wait);
    },
    [showNow],
  );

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
          showNow(undefined);
        });
    },
    [watch, onCode, onCameraFailed, show, showNow],
  );

  const onOutcome = useCallback(
    (outcome: ScanOutcome) => {
      if (!session.current) return;
      checking.current = false;
      lastSeen.current = performance.now();
      session.current.setPaused(false);
      const { attendee, verdict, feedback, differentHolder } = outcome;
      show({ id: nextId.current++, checking: false, attendee, verdict, feedback, differentHolder });
    },
    [show],
  );

  const onChecking = useCallback((attendee: string) => {
    if (!session.current) return;
    if (waiting.current?.checking) waiting.current = { ...waiting.current, attendee };
    else setContent((shown) => (shown?.checking ? { ...shown, attendee } : shown));
  }, []);

  // A hold counts from when the banner is on screen, not from when it was asked for.
  const shownId = content?.id;
  useLayoutEffect(() => {
    if (shownId !== undefined && shownBanner.current?.content.id === shownId) shownBanner.current.since = performance.now();
  }, [shownId]);

  useEffect(
    () => () => {
      clearTimeout(clearTimer.current);
      clearTimeout(holdTimer.current);
    },
    [],
  );

  const active = useCallback(() => session.current !== undefined, []);
  const banner = content && <OutcomeBanner content={content} clearsInMs={kBannerMs} onDismiss={() => showNow(undefined)} />;
  return { start, active, onChecking, onOutcome, banner };
}
