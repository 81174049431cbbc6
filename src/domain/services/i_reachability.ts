/** What the app knows of its way to the API, from the browser and from the answers it got. */
export interface IReachability {
  /** No network, or a request got no answer a moment ago: a check need not be tried. */
  knownOffline(): boolean;
  /** A request got an answer from the server. */
  noteAnswer(): void;
  /** A request got no answer. */
  noteNoAnswer(): void;
  /** Runs `listener` when the way back opens: the browser's `online` event or an answer after none. */
  onBack(listener: () => void): () => void;
}
