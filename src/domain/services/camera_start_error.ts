/**
 * Why a camera could not start: `blocked` (the permission was refused), `in_use` (another app
 * holds it), `none` (the device has no camera), `failed` (any other cause).
 */
export type CameraStartFault = 'blocked' | 'in_use' | 'none' | 'failed';

/** What a camera session reports when its camera did not start: never a bad code. */
export class CameraStartError extends Error {
  constructor(
    readonly fault: CameraStartFault,
    options?: ErrorOptions,
  ) {
    super(`the camera could not start (${fault})`, options);
    this.name = 'CameraStartError';
  }
}
