import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { CameraControls, CameraSession, ICameraSessions } from '../../../../domain/services/i_camera_session';
import type { IQrScanner } from '../../../../domain/services/i_qr_scanner';
import { backLayers } from '../../../navigation/back_layers';
import { scanTiming } from '../scan_timing';
import { CameraView } from './camera_view';

interface OpenView {
  id: number;
  session?: CameraSession;
  controls: CameraControls;
  hidden: boolean;
  close: () => void;
}

const kClosed: OpenView = { id: 0, controls: { canSwitch: false }, hidden: true, close: () => {} };

type Outcome = { text: string } | { error: unknown };

/**
 * The QR scanner of the screen: `scan()` opens the camera view and gives the text of the first
 * code read, the empty text when the user closed the view (its close control, Escape or the
 * back gesture), and rejects when the camera fails. `view` is the view to render.
 */
export function useCameraScan(sessions: ICameraSessions): { scanner: IQrScanner; view: ReactNode } {
  const [open, setOpen] = useState<OpenView>(kClosed);
  const current = useRef<number | undefined>(undefined);
  const nextId = useRef(1);

  const scan = useCallback(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        if (current.current !== undefined) return reject(new Error('the camera view is already open'));
        const id = nextId.current++;
        current.current = id;
        const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
        const update = (change: (view: OpenView) => OpenView) => setOpen((view) => (view.id === id ? change(view) : view));

        const finish = (outcome: Outcome) => {
          if (current.current !== id) return;
          current.current = undefined;
          session.stop();
          layer.close();
          update((view) => ({ ...view, hidden: true }));
          scanTiming.nextFrame(() => previousFocus?.focus({ preventScroll: true }));
          scanTiming.whenIdle(() => update((view) => ({ ...view, session: undefined })));
          if ('error' in outcome) reject(outcome.error);
          else resolve(outcome.text);
        };
        // The camera first: it takes the longest to start, and the view can draw meanwhile.
        const session = sessions.start({
          onCode: (text) => finish({ text }),
          onError: (error) => finish({ error }),
          onControls: (controls) => update((view) => ({ ...view, controls })),
        });
        const layer = backLayers.open(() => finish({ text: '' }));
        const close = () => finish({ text: '' });
        flushSync(() => setOpen({ id, session, controls: { canSwitch: false }, hidden: false, close }));
      }),
    [sessions],
  );

  const scanner = useMemo<IQrScanner>(() => ({ prepare: () => sessions.prepare(), scan }), [sessions, scan]);
  const view = <CameraView session={open.session} controls={open.controls} hidden={open.hidden} onClose={open.close} />;
  return { scanner, view };
}
