/*
 * Follows tasks through afterLoad with the ready state and requestIdleCallback replaced, so the
 * test itself decides when the page has loaded and when it is idle.
 */
import { afterLoad } from './after_load';

describe('afterLoad', () => {
  afterEach(() => vi.restoreAllMocks());

  test('while the page loads, the task waits for the load event and then for the page to be idle; a cancel stops it', async () => {
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const ran: string[] = [];
    afterLoad(() => ran.push('first'));
    const cancel = afterLoad(() => ran.push('cancelled'));
    cancel();

    expect(idle).toHaveLength(0);
    readyState.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    // One callback, not two: the cancel removed its load listener before the event.
    expect([idle.length, ran]).toEqual([1, []]);
    idle.forEach((callback) => callback());
    expect(ran).toEqual(['first']);
    // Restoring mocks does not undo a stubbed global.
    vi.unstubAllGlobals();
  });
});
