/** Opens the way to the summit API ahead of its next request, while something else runs first. */
export interface IApiPreconnect {
  /**
   * Asks for a connection to the API's origin, unless one is open or opening; sends no request
   * and never fails (with no API address known, it does nothing).
   */
  preconnect(): void;
}
