/*
 * Checks when the hook unlocks audio: after a short delay if the page has already had a user
 * gesture, otherwise at the first one. `setUp` fakes the browser's activation flag before
 * rendering the hook, and fake timers control the delay.
 */
import { renderHook } from '@testing-library/react';
import { ScanFeedback } from './scan_feedback';
import { useScanFeedback } from './use_scan_feedback';

function setUp(hasBeenActive: boolean) {
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { userActivation: { hasBeenActive, isActive: false } }));
  const sink = { unlock: vi.fn(), play: vi.fn() };
  const feedback = new ScanFeedback({ sink });
  return { sink, hook: renderHook(() => useScanFeedback(feedback)) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `ScanFeedback` gets no preference here, so it reads the mute choice from local storage, and a
  // leftover mute would block `unlock`.
  localStorage.clear();
});

describe('useScanFeedback', () => {
  test('on a page already tapped, audio is set up soon after the screen shows, before any press', () => {
    const { sink } = setUp(true);
    expect(sink.unlock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(sink.unlock).toHaveBeenCalledTimes(1);
  });

  test('on a page never tapped, audio waits for the first gesture; a screen closed early sets up nothing', () => {
    const { sink, hook } = setUp(false);
    vi.advanceTimersByTime(1_000);
    expect(sink.unlock).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pointerdown'));
    expect(sink.unlock).toHaveBeenCalledTimes(1);

    const early = setUp(true);
    // Unmounting before the delay has passed must cancel the pending unlock.
    early.hook.unmount();
    vi.advanceTimersByTime(1_000);
    expect(early.sink.unlock).not.toHaveBeenCalled();
    hook.unmount();
  });
});
