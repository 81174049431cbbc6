import { memo, useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import FlashOn from '@mui/icons-material/FlashOn';
import type { CameraControls, CameraSession } from '../../../../domain/services/i_camera_session';
import { UntrustedText } from '../../../helpers/untrusted_text';
import { kSummarySeparator, type CameraHeading } from '../checkpoint_summary';

export interface CameraViewProps {
  /** The camera shown; none once a closed view has let go of its video. */
  session?: CameraSession;
  controls: CameraControls;
  /** Off the screen and no longer a dialog. */
  hidden: boolean;
  onClose: () => void;
  /** Shown over the live camera, above the close button (the outcome banner of continuous scanning). */
  children?: ReactNode;
  /** The running mode and the room, at the top. */
  heading?: CameraHeading;
  /** The view's own element, for `hideCameraView`. */
  viewRef?: RefObject<HTMLDivElement | null>;
}

/**
 * Takes the view off the screen and out of the dialogs at once, ahead of the render that
 * hides it: a scan's requests go out before that render runs.
 */
export function hideCameraView(view: HTMLDivElement | null | undefined): void {
  if (!view) return;
  view.style.display = 'none';
  view.removeAttribute('role');
  view.removeAttribute('aria-modal');
}

/** Whether `hideCameraView` hid the view ahead of its render. */
function cameraViewHidden(view: HTMLDivElement | null | undefined): boolean {
  return view?.style.display === 'none';
}

/** Undoes `hideCameraView` for a view opened again before its render caught up. */
export function revealCameraView(view: HTMLDivElement | null | undefined): void {
  if (!view) return;
  view.style.removeProperty('display');
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
}

const kControlSx = { width: 48, height: 48, color: 'common.white', bgcolor: 'rgba(0, 0, 0, 0.55)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' } };

/**
 * The full-screen camera view: the video, a viewfinder, close, torch and switch. It stays in the
 * page between scans, hidden, so that a press of SCAN only shows it.
 */
export const CameraView = memo(function CameraView({ session, controls, hidden, onClose, children, heading, viewRef }: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const close = useRef<HTMLButtonElement>(null);

  // The render has caught up with `hideCameraView`: the element's own style is free again.
  useLayoutEffect(() => {
    viewRef?.current?.style.removeProperty('display');
  }, [hidden, viewRef]);

  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    if (session) session.attach(element);
    // Letting go of the stream tears the player down: it happens when the view lets go of the session.
    else element.srcObject = null;
  }, [session]);

  useEffect(() => {
    if (hidden) return;
    // The camera has been asked for already: focusing lays the page out, time the camera spends starting.
    queueMicrotask(() => close.current?.focus());
    const handleKeyDown = (event: KeyboardEvent) => {
      // Hidden by `hideCameraView` ahead of its render: Escape belongs to what opened next.
      if (event.key !== 'Escape' || cameraViewHidden(viewRef?.current)) return;
      event.stopPropagation();
      onClose();
    };
    window.addEventListener('keydown', handleKeyDown, true);
    return () => window.removeEventListener('keydown', handleKeyDown, true);
  }, [hidden, onClose, viewRef]);

  return (
    <Box
      ref={viewRef}
      role={hidden ? undefined : 'dialog'}
      aria-modal={hidden ? undefined : true}
      aria-label="QR scanner"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 100,
        bgcolor: 'common.black',
        display: hidden ? 'none' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-label="Camera"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        data-role="viewfinder"
        sx={{
          position: 'relative',
          width: 'min(70vw, 70vh, 320px)',
          aspectRatio: '1',
          border: 3,
          borderColor: 'secondary.main',
          borderRadius: 4,
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
          pointerEvents: 'none',
        }}
      />
      {heading && (
        <Typography
          data-role="camera-heading"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
            textAlign: 'center',
            color: 'common.white',
            fontSize: 20,
            fontWeight: 'bold',
            textShadow: '0 1px 3px #000',
            overflowWrap: 'anywhere',
            pointerEvents: 'none',
          }}
        >
          {heading.mode}
          {heading.room !== undefined && (
            <>
              {kSummarySeparator}
              <UntrustedText text={heading.room} />
            </>
          )}
        </Typography>
      )}
      <Typography
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 104px)',
          textAlign: 'center',
          color: 'common.white',
          fontWeight: 500,
          textShadow: '0 1px 3px #000',
          pointerEvents: 'none',
        }}
      >
        Point the camera at the badge QR code
      </Typography>
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 12px)', left: 12, display: 'flex', gap: 1.5 }}>
        {controls.torch !== undefined && (
          <IconButton
            aria-label="Torch"
            aria-pressed={controls.torch}
            onClick={() => session?.setTorch(!controls.torch)}
            sx={controls.torch ? { ...kControlSx, color: 'common.black', bgcolor: 'warning.light', '&:hover': { bgcolor: 'warning.main' } } : kControlSx}
          >
            <FlashOn />
          </IconButton>
        )}
        {controls.canSwitch && (
          <IconButton aria-label="Switch camera" onClick={() => session?.switchCamera()} sx={kControlSx}>
            <Cameraswitch />
          </IconButton>
        )}
      </Box>
      <IconButton
        ref={close}
        aria-label="Close scanner"
        onClick={onClose}
        sx={{ ...kControlSx, position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 12px)', right: 12 }}
      >
        <CloseIcon fontSize="large" />
      </IconButton>
      {/* The outcome banner, then the close button in reach of the thumb. */}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
        <Box sx={{ px: 2, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', bgcolor: 'rgba(0, 0, 0, 0.55)' }}>
          <Button fullWidth variant="contained" size="large" onClick={onClose} startIcon={<CloseIcon />} sx={{ minHeight: 56, fontSize: 18 }}>
            CLOSE CAMERA
          </Button>
        </Box>
      </Box>
    </Box>
  );
});
