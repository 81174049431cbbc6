import { act } from '@testing-library/react';

let clock = 1_000_000;

/**
 * A hardware scanner's burst: `text` then Enter, each key pressed 5 ms after the one before by
 * the events' own time, however late the test runs them (a loaded machine must not make it typing).
 */
export async function scannerBurst(text: string): Promise<void> {
  const target = document.activeElement ?? document.body;
  for (const key of [...text, 'Enter']) {
    clock += 5;
    for (const type of ['keydown', 'keyup'] as const) {
      const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: clock });
      await act(async () => void target.dispatchEvent(event));
    }
  }
}
