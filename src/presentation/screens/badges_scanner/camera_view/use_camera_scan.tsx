import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { CameraControls, CameraSession, ICameraSessions } from '../../../../domain/services/i_camera_session';
import type { IQrScanner } from '../../../../domain/services/i_qr_scanner';
import { backLayers } from '../../../navigation/back_layers';
import type { CameraHeading } from '../checkpoint_summary';
import { scanTiming } from '../scan_timing';
import { CameraView, hideCameraView, revealCameraView } from './camera_view';

interface OpenView {
  id: number;
  session?: CameraSession;
  controls: CameraControls;
  hidden: boolean;
  close: () => void;
}

const kClosed: OpenView = { id: 0, controls: { canSwitch: false }, hidden: true, close: () => {} };

type Outcome = { text: string } | { error: unknown };

/** A camera view kept open for one code after another. */
export interface CameraWatch {
  /** Settles when the user closes the view; rejects when the camera fails. */
  readonly closed: Promise<void>;
  /** Stops handing frames to the decoder while a badge is checked. */
  setPaused(paused: boolean): void;
}

export interface CameraScan {
  /**
   * `scan()` opens the camera view and gives the text of the first code read, the empty text
   * when the user closed the view (its close control, Escape or the back gesture), and rejects
   * when the camera fails.
   */
  scanner: IQrScanner;
  /** Opens the camera view for every decoded frame (`onRead` gets its text, or nothing) until closed. */
  watch(onRead: (text: string | undefined) => void): CameraWatch;
  /** The view to render, `overlay` over the live camera. */
  renderView(overlay?: ReactNode, heading?: CameraHeading): ReactNode;
}

/** The camera view of the scanner screen. */
export function useCameraScan(sessions: ICameraSessions): CameraScan {
  const [open, setOpen] = useState<OpenView>(kClosed);
  const viewRef = useRef<HTMLDivElement>(null);
  const current = useRef<number | undefined>(undefined);
  const nextId = useRef(1);

  const openView = useCallback(
    (settle: (outcome: Outcome) => void, onRead?: (text: string | undefined) => void): CameraSession | undefined => {
      if (current.current !== undefined) {
        settle({ error: new Error('the camera view is already open') });
        return undefined;
      }
      const id = nextId.current++;
      current.current = id;
      const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
      const update = (change: (view: OpenView) => OpenView) => setOpen((view) => (view.id === id ? change(view) : view));

      const finish = (outcome: Outcome) => {
        if (current.current !== id) return;
        current.current = undefined;
        session.stop();
        // A read badge's progress dialog opens at the next frame and takes the history entry
        // over, and the place to give the focus back to once the scan's dialogs close.
        layer.close({ handOver: 'text' in outcome && outcome.text !== '', focusBack: previousFocus });
        // Hidden now by its element; its render catches up once the page is idle after the
        // requests, when it also lets go of the video.
        hideCameraView(viewRef.current);
        scanTiming.whenIdle(() => update((view) => ({ ...view, hidden: true, session: undefined })));
        settle(outcome);
      };
      // The camera first: it takes the longest to start, and the view can draw meanwhile.
      const session = sessions.start(
        {
          onCode: (text) => finish({ text }),
          onRead,
          onError: (error) => finish({ error }),
          onControls: (controls) => update((view) => ({ ...view, controls })),
        },
        { continuous: onRead !== undefined },
      );
      const layer = backLayers.open(() => finish({ text: '' }));
      const close = () => finish({ text: '' });
      revealCameraView(viewRef.current);
      flushSync(() => setOpen({ id, session, controls: { canSwitch: false }, hidden: false, close }));
      return session;
    },
    [sessions],
  );

  const scan = useCallback(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        openView((outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.text)));
      }),
    [openView],
  );

  const watch = useCallback(
    (onRead: (text: string | undefined) => void): CameraWatch => {
      let session: CameraSession | undefined;
      const closed = new Promise<void>((resolve, reject) => {
        session = openView((outcome) => ('error' in outcome ? reject(outcome.error) : resolve()), onRead);
      });
      return { closed, setPaused: (paused) => session?.setPaused(paused) };
    },
    [openView],
  );

  const scanner = useMemo<IQrScanner>(() => ({ prepare: () => sessions.prepare(), scan }), [sessions, scan]);
  const renderView = (overlay?: ReactNode, heading?: CameraHeading) => (
    <CameraView session={open.session} controls={open.controls} hidden={open.hidden} onClose={open.close} heading={heading} viewRef={viewRef}>
      {overlay}
    </CameraView>
  );
  return { scanner, watch, renderView };
}
