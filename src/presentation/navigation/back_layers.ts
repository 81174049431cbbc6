/**
 * Layers over the page (the camera view, dialogs) that the back gesture closes one at a time,
 * topmost first, without leaving the page. While any layer is open the browser's history holds
 * one entry of ours above the page's; the page stack (the navigator) sees the same depth on
 * both, so its pages stay. The entry is added when the page is idle after a layer opens (it
 * takes time that a scan's requests should not wait for, and no one goes back that fast), and
 * taken away right after the last layer closes, in the same turn's microtask, so that our own
 * back is over before a person could press back too (a layer that replaces another in that
 * turn keeps the entry). A layer that hands over to the next one (the camera view of a read
 * badge, followed at the next frame by the badge's progress dialog) keeps the entry until after
 * that frame, so a scan does not go back and forward again in history while its requests run.
 * A layer may say where the focus goes once it is gone: the layer that opens in its place before
 * the next frame is over takes that place on and gives the focus back there when it closes
 * itself; with none, the focus goes there after that frame. A scan's focus then moves once, into
 * its result, and not back to the page while its requests run.
 * `history` calls are asynchronous, so the entry follows the layers in a loop rather than one
 * call each.
 */
export interface BackLayer {
  /**
   * Closes the layer without calling its `onBack`. `handOver`: another layer is about to open in
   * its place; the entry waits for it until after the next frame. `focusBack`: where the focus
   * goes now that the layer is gone.
   */
  close(options?: { handOver?: boolean; focusBack?: HTMLElement }): void;
  /** Where the focus goes once this layer is gone, handed on by a layer closed just before it opened. */
  readonly focusBack?: HTMLElement;
}

const kLayerKey = 'gatewiseLayer';
// A back gesture comes later than this after a layer opens.
const kSyncLimitMs = 250;

interface OpenLayer {
  onBack: () => void;
}

export class BackLayers {
  private readonly layers: OpenLayer[] = [];
  // A back of our own is under way: the next popstate is its answer, not the user's.
  private ownBackPending = false;
  private listening = false;
  private readonly onSettled: (() => void)[] = [];
  private syncSoon?: () => void;
  private handOvers = 0;
  private focusBack?: { element: HTMLElement };

  constructor(private readonly win: Window = window) {}

  get openCount(): number {
    return this.layers.length;
  }

  /** Settles once the history entry has followed the layers, so that the next back is the user's. */
  settled(): Promise<void> {
    if (!this.ownBackPending && this.syncSoon === undefined && this.handOvers === 0) return Promise.resolve();
    return new Promise((resolve) => this.onSettled.push(resolve));
  }

  private scheduleSync(): void {
    if (this.syncSoon) return;
    const run = () => {
      this.syncSoon = undefined;
      this.sync();
      this.settle();
    };
    this.syncSoon = run;
    if (typeof this.win.requestIdleCallback === 'function') this.win.requestIdleCallback(run, { timeout: kSyncLimitMs });
    else setTimeout(run, 0);
  }

  private settle(): void {
    if (this.ownBackPending || this.syncSoon !== undefined || this.handOvers > 0) return;
    for (const resolve of this.onSettled.splice(0)) resolve();
  }

  /** Opens a layer; `onBack` runs when the user goes back while it is the topmost. */
  open(onBack: () => void): BackLayer {
    const layer: OpenLayer = { onBack };
    this.layers.push(layer);
    this.listen();
    this.scheduleSync();
    const focusBack = this.focusBack?.element;
    this.focusBack = undefined;
    return {
      focusBack,
      close: ({ handOver = false, focusBack: element } = {}) => {
        const index = this.layers.indexOf(layer);
        if (index < 0) return;
        this.layers.splice(index, 1);
        if (element) this.handFocusBack(element);
        const syncNow = () => {
          this.sync();
          this.settle();
        };
        if (!handOver) return queueMicrotask(syncNow);
        this.handOvers++;
        this.afterNextFrame(() => {
          this.handOvers--;
          syncNow();
        });
      },
    };
  }

  private handFocusBack(element: HTMLElement): void {
    const handed = { element };
    this.focusBack = handed;
    this.afterNextFrame(() => {
      if (this.focusBack !== handed) return;
      this.focusBack = undefined;
      if (element.isConnected) element.focus({ preventScroll: true });
    });
  }

  private afterNextFrame(task: () => void): void {
    if (typeof this.win.requestAnimationFrame === 'function') this.win.requestAnimationFrame(() => setTimeout(task));
    else setTimeout(task);
  }

  private onEntry(): boolean {
    const state = this.win.history.state as Record<string, unknown> | null;
    return state?.[kLayerKey] === true;
  }

  private sync(): void {
    if (this.ownBackPending) return;
    const wanted = this.layers.length > 0;
    if (wanted && !this.onEntry()) {
      const state = (this.win.history.state as Record<string, unknown> | null) ?? {};
      this.win.history.pushState({ ...state, [kLayerKey]: true }, '');
      this.afterPush();
    } else if (!wanted && this.onEntry()) {
      this.ownBackPending = true;
      this.win.history.back();
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Whether the entry we stand on is ours, as it was before each history move.
    let wasOnEntry = this.onEntry();
    const remember = () => (wasOnEntry = this.onEntry());
    this.win.addEventListener('popstate', () => {
      const leftEntry = wasOnEntry && !this.onEntry();
      if (this.ownBackPending) {
        this.ownBackPending = false;
      } else if (leftEntry) {
        // Only a back off our entry is the user's answer to a layer; any other move (a page
        // going back, which may open a dialog of the page below) leaves the layers alone.
        this.layers.pop()?.onBack();
      }
      this.sync();
      remember();
      this.settle();
    });
    this.afterPush = remember;
  }

  private afterPush: () => void = () => undefined;
}

/** The app's one set of layers. */
export const backLayers = new BackLayers();
