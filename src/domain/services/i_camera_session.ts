/** What the open camera offers to the camera view's controls. */
export interface CameraControls {
  /** Whether the torch is on; absent when the camera has none. */
  readonly torch?: boolean;
  /** Whether there is another camera to switch to. */
  readonly canSwitch: boolean;
}

export interface CameraSessionListener {
  /** The first code read; frames stop coming. Not called in a continuous session. */
  onCode(text: string): void;
  /** A continuous session's every decoded frame: its code's text, or nothing. */
  onRead?(text: string | undefined): void;
  /** The camera could not start, or stopped; the session is over. */
  onError(error: unknown): void;
  onControls(controls: CameraControls): void;
}

/**
 * One camera session, from the camera asked for to every track stopped. `Surface`: where the
 * platform shows a camera (a video element, on the web); the domain names no platform type.
 */
export interface CameraSession<Surface = unknown> {
  /** Shows the camera on `surface` and reads its frames; may come before the camera is granted. */
  attach(surface: Surface): void;
  setTorch(on: boolean): void;
  switchCamera(): void;
  /** While paused no frame goes to the decoder (a continuous session, while a badge is checked). */
  setPaused(paused: boolean): void;
  /** Stops every track and the frames; nothing is reported after it. */
  stop(): void;
}

/** The device's cameras, opened one session at a time for one QR code. */
export interface ICameraSessions<Surface = unknown> {
  /** Warms the decoder up so that the first scan reads at once; never fails. */
  prepare(): Promise<void>;
  /**
   * Asks for the camera at once (the one chosen last, else the back camera). A `continuous`
   * session reads on after a code, until it is stopped.
   */
  start(listener: CameraSessionListener, options?: { continuous?: boolean }): CameraSession<Surface>;
}
