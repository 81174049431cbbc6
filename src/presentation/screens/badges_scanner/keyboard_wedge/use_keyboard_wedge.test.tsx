import { renderHook } from '@testing-library/react';
import { useKeyboardWedge } from './use_keyboard_wedge';

/** A key pressed at `pressedAt` (the event's own time), its handler run whenever this is called. */
function press(key: string, pressedAt: number): void {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  Object.defineProperty(event, 'timeStamp', { value: pressedAt });
  window.dispatchEvent(event);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('useKeyboardWedge', () => {
  test.each<[string, number, string[]]>([
    // Handlers 150 ms apart (a busy main thread), keys pressed 10 ms apart: a scan.
    ['a burst whose handlers run late', 10, ['CVS25|TCK-1']],
    // The same handler delays, keys pressed 300 ms apart: a person typing.
    ['typing', 300, []],
  ])('%s is timed by when the keys were pressed', async (_name, gapMs, scans) => {
    const read: string[] = [];
    renderHook(() => useKeyboardWedge((text) => read.push(text)));
    let at = 1_000;
    for (const key of [...'CVS25|TCK-1', 'Enter']) {
      press(key, at);
      at += gapMs;
      await wait(150);
    }
    expect(read).toEqual(scans);
  });
});
