/*
 * Runs BackLayers against the window's own history and checks which callback fires, what state the
 * current entry carries and where the focus lands. Entries and popstate listeners belong to the
 * window, so they outlast a single test; the tests that compare history state first write a known
 * page state. History moves and the layers' sync are asynchronous, so a step waits for `popped()`
 * or `settled()` before it looks.
 */
import { BackLayers } from './back_layers';

/**
 * Call it before the move, or the event may be missed. The timeout lets the other popstate
 * listeners finish before the test goes on.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }));

describe('BackLayers', () => {
  test('back off the entry closes the topmost layer only; a page going back leaves a layer it opened alone', async () => {
    const layers = new BackLayers();
    // A page's own back that opens a dialog of the page below, heard before the layers hear it.
    const openedOnBack = vi.fn<() => void>();
    let opened = false;
    // Added before the first `open`, which is when BackLayers adds its own listener, so this one
    // runs first and its layer is already in the list when the layers handle the same event.
    window.addEventListener('popstate', () => {
      if (window.history.state?.page === 0 && !opened) {
        opened = true;
        layers.open(openedOnBack);
      }
    });
    window.history.replaceState({ page: 0 }, '');
    window.history.pushState({ page: 1 }, '');

    const lower = vi.fn();
    const upper = vi.fn();
    layers.open(lower);
    layers.open(upper);
    await layers.settled();
    expect(window.history.state).toEqual({ page: 1, gatewiseLayer: true });

    const back = popped();
    window.history.back();
    await back;
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 0]);
    await layers.settled();
    // One layer is left, so the sync after the back pushed the entry again.
    expect(window.history.state).toEqual({ page: 1, gatewiseLayer: true });

    const secondBack = popped();
    window.history.back();
    await secondBack;
    expect(lower).toHaveBeenCalledTimes(1);
    await layers.settled();

    // The page goes back: the dialog it brings up stays open.
    const pageBack = popped();
    window.history.back();
    await pageBack;
    expect(opened).toBe(true);
    expect(openedOnBack).not.toHaveBeenCalled();
    expect(layers.openCount).toBe(1);
  });

  test('a layer handed over keeps the entry for the one that opens at the next frame, and gives it up when none does', async () => {
    const layers = new BackLayers();
    window.history.replaceState({ page: 0 }, '');
    // `pushState` fires no popstate, so a call here would mean that the entry was taken away.
    const moves = vi.fn();
    window.addEventListener('popstate', moves);
    try {
      const camera = layers.open(() => {});
      await layers.settled();
      expect(window.history.state).toEqual({ page: 0, gatewiseLayer: true });

      camera.close({ handOver: true });
      // This frame callback runs before the hand-over's timeout, so the sync already counts the
      // new layer.
      const progress = await new Promise<ReturnType<BackLayers['open']>>((resolve) => requestAnimationFrame(() => resolve(layers.open(() => {}))));
      await layers.settled();
      expect(moves).not.toHaveBeenCalled();
      expect(window.history.state).toEqual({ page: 0, gatewiseLayer: true });

      progress.close({ handOver: true });
      const back = popped();
      await back;
      await layers.settled();
      expect(window.history.state).toEqual({ page: 0 });
    } finally {
      window.removeEventListener('popstate', moves);
    }
  });

  test('a layer closed with a place for the focus hands it to the layer opened in its place, and focuses it itself when none opens', async () => {
    const layers = new BackLayers();
    const button = document.body.appendChild(document.createElement('button'));
    const focused = vi.fn();
    button.addEventListener('focus', focused);
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    try {
      layers.open(() => {}).close({ handOver: true, focusBack: button });
      const progress = await new Promise<ReturnType<BackLayers['open']>>((resolve) => requestAnimationFrame(() => resolve(layers.open(() => {}))));
      await nextFrame();
      expect(progress.focusBack).toBe(button);
      expect(focused).not.toHaveBeenCalled();
      // Taken on once: a later layer starts afresh.
      expect(layers.open(() => {}).focusBack).toBeUndefined();

      // No layer opens before the frame is over, so the button itself gets the focus.
      layers.open(() => {}).close({ focusBack: button });
      await nextFrame();
      expect(button).toHaveFocus();
      expect(layers.open(() => {}).focusBack).toBeUndefined();
    } finally {
      button.remove();
    }
  });
});
