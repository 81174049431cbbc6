import { CameraStartError, type CameraStartFault } from '../../../domain/services/camera_start_error';
import { kInvalidQr, type ScanOutcome } from './scan_outcome';

export const kCameraTexts: Readonly<Record<CameraStartFault, string>> = {
  blocked: "Camera access is blocked: allow the camera for this site in the browser's settings",
  in_use: 'The camera is in use by another app',
  none: 'No camera found',
  failed: 'The camera could not start',
};
export const kScanAgain = 'Scan again: a check was still running';
export const kScreenFailureTexts: ReadonlySet<string> = new Set([...Object.values(kCameraTexts), kScanAgain]);

/** The failure panel's text for a scan that read nothing: a camera that did not start says why. */
export function scanFailureText(error: unknown): string {
  return error instanceof CameraStartError ? kCameraTexts[error.fault] : kInvalidQr;
}

/** A failure of the screen's own, with no badge: sound, announcement and the recent list. */
export function failureOutcome(text: string): ScanOutcome {
  return { feedback: 'failure', verdict: text, announcement: text };
}
