import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TrackMode } from '../../../domain/entities/track_mode';
import { ValueStore } from '../../helpers/value_store';
import type { CameraWatch } from './camera_view/use_camera_scan';
import { OutcomeBanner, type BannerContent } from './camera_view/outcome_banner';
import type { ScanOutcome } from './scan_outcome';
import { scanTiming } from './scan_timing';

// How long a code must be out of view before reading it again is a new scan.
const kSameCodeGapMs = 1_000;
const kBannerMs = 3_000;
// A refusal stays up this long at least: the next badge's banner shows under it meanwhile.
export const kRefusalHoldMs = 2_000;

interface ShownBanner {
  content: BannerContent;
  /** `performance.now()` when it showed. */
  since: number;
}

/** How long the banner on screen must stay when the next one comes: a refusal's hold. */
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
  /** The banners over the camera; they redraw themselves, not the screen. */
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
  // The latest banner last; before it, refusals still within their hold.
  const [banners] = useState(() => new ValueStore<readonly ShownBanner[]>([]));
  const session = useRef<CameraWatch | undefined>(undefined);
  const checking = useRef(false);
  const lastCode = useRef<string | undefined>(undefined);
  const lastSeen = useRef(0);
  const nextId = useRef(1);
  const clearTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const showList = useCallback(
    (next: readonly ShownBanner[]) => {
      for (const [id, timer] of clearTimers.current) {
        if (next.some((b) => b.content.id === id)) continue;
        clearTimeout(timer);
        clearTimers.current.delete(id);
      }
      banners.set(next);
    },
    [banners],
  );
  const drop = useCallback((id: number) => showList(banners.get().filter((b) => b.content.id !== id)), [showList, banners]);
  // The next badge's banner shows at once; a refusal on screen stays above it for the rest of
  // its hold, so it is neither hidden early nor holds the next outcome back.
  const show = useCallback(
    (next: BannerContent) => {
      const now = performance.now();
      showList([...banners.get().filter((b) => holdLeftMs(b, now) > 0), { content: next, since: now }]);
      if (!next.checking)
        clearTimers.current.set(
          next.id,
          setTimeout(() => drop(next.id), kBannerMs),
        );
    },
    [showList, drop, banners],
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
          showList([]);
        });
    },
    [watch, onCode, onCameraFailed, show, showList],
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

  const onChecking = useCallback(
    (attendee: string) => {
      if (!session.current) return;
      const shown = banners.get();
      const latest = shown.at(-1);
      if (latest?.content.checking) showList([...shown.slice(0, -1), { ...latest, content: { ...latest.content, attendee } }]);
    },
    [showList, banners],
  );

  useEffect(() => {
    const timers = clearTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
    };
  }, []);

  const active = useCallback(() => session.current !== undefined, []);
  const banner = useMemo(() => <BannerStack banners={banners} onDismiss={drop} />, [banners, drop]);
  return { start, active, onChecking, onOutcome, banner };
}

/**
 * The banners as the scan path draws them: an outcome at once, the banner of a badge being
 * checked (only on the way) at the next frame, after its ticket request went out.
 */
function useDrawnBanners(banners: ValueStore<readonly ShownBanner[]>): readonly ShownBanner[] {
  const subscribe = useMemo(
    () =>
      scanTiming.batched((onChange) => banners.subscribe(onChange), {
        later: scanTiming.nextFrame,
        atOnce: () => !banners.get().at(-1)?.content.checking,
      }),
    [banners],
  );
  return useSyncExternalStore(subscribe, banners.get);
}

/** The banners on screen, the latest at the bottom; refusals within their hold above it. */
function BannerStack({ banners, onDismiss }: { banners: ValueStore<readonly ShownBanner[]>; onDismiss(id: number): void }) {
  const shown = useDrawnBanners(banners);
  // A hold counts from when the banner is on screen, not from when it was asked for.
  const shownId = shown.at(-1)?.content.id;
  useLayoutEffect(() => {
    const latest = banners.get().at(-1);
    if (latest && latest.content.id === shownId) latest.since = performance.now();
  }, [banners, shownId]);
  return shown.map(({ content }, index) => (
    <OutcomeBanner key={content.id} content={content} clearsInMs={kBannerMs} held={index < shown.length - 1} onDismiss={() => onDismiss(content.id)} />
  ));
}
