import { CameraStartError, type CameraStartFault } from '../../domain/services/camera_start_error';

// By the error's name, as getUserMedia gives it; the older names are Chromium's of before the standard.
const kFaults: Readonly<Record<string, CameraStartFault>> = {
  NotAllowedError: 'blocked',
  SecurityError: 'blocked',
  PermissionDeniedError: 'blocked',
  NotReadableError: 'in_use',
  TrackStartError: 'in_use',
  // The camera failed as it started: another app's hold is the usual cause.
  AbortError: 'in_use',
  NotFoundError: 'none',
  DevicesNotFoundError: 'none',
  // Only a camera asked for by id can miss the constraints, and that one falls back to the back camera.
  OverconstrainedError: 'none',
};

/** The error of a getUserMedia that failed, as the reason the camera did not start. */
export function cameraStartError(error: unknown): CameraStartError {
  if (error instanceof CameraStartError) return error;
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return new CameraStartError((typeof name === 'string' && kFaults[name]) || 'failed', { cause: error });
}
