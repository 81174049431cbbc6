/*
 * Drives the wake lock hook with a fake lock API and a scripted page visibility, counting requests
 * and releases as the page hides, shows and unmounts.
 */
import { act, renderHook } from '@testing-library/react';
import { useWakeLock } from './use_wake_lock';

function fakeWakeLock() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(async (_type: 'screen') => {
    const sentinel = {
      released: false,
      release: vi.fn(async () => {
        sentinel.released = true;
      }),
    };
    sentinels.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  });
  return { api: { request }, sentinels, request };
}

function setVisibility(state: DocumentVisibilityState) {
  // Each call redefines the property, which would throw the second time if it were not
  // configurable.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A timer runs after the pending promise callbacks, so the request has been granted or refused and
 * the hook's `requesting` flag cleared; a visibility change before that would be ignored.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => setVisibility('visible'));

describe('useWakeLock', () => {
  test('holds the screen on while mounted, asks again after the page was hidden, lets go on unmount', async () => {
    const lock = fakeWakeLock();
    // The arrow is the effect's dependency and is new on each render, so a rerender would release
    // the lock and request another; the counts below rely on the hook rendering once.
    const { unmount } = renderHook(() => useWakeLock(() => lock.api));
    await settle();
    expect(lock.request).toHaveBeenCalledWith('screen');
    // The system releases the lock when the page hides.
    lock.sentinels[0].released = true;
    setVisibility('hidden');
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
    // Still held: showing again asks for nothing more.
    setVisibility('visible');
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
    unmount();
    expect(lock.sentinels[1].release).toHaveBeenCalled();
  });

  test('a refused lock or a browser without one changes nothing', async () => {
    const refused = { request: vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError'))) };
    const { unmount } = renderHook(() => useWakeLock(() => refused));
    await settle();
    unmount();
    expect(() => renderHook(() => useWakeLock(() => undefined)).unmount()).not.toThrow();
  });
});
