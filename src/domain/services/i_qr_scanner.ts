/** The device's camera QR scanner: reads one code per call. */
export interface IQrScanner {
  /** Warms the decoder up so that the first scan opens at once; never fails. */
  prepare(): Promise<void>;
  /**
   * Opens the camera view and gives the text of the first QR code read, the empty text when
   * the user backed out, or nothing; rejects when there is no camera or it fails.
   */
  scan(): Promise<string | undefined>;
}
