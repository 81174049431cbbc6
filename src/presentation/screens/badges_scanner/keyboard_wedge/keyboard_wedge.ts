/**
 * Hardware scanners (handhelds, USB or Bluetooth "keyboard wedges") type the code and press
 * Enter, much faster than a person types. This tells one such burst from typing.
 */
export interface WedgeState {
  readonly buffer: string;
  /** When the last character arrived, in milliseconds of the caller's clock. */
  readonly lastAt: number;
}

export interface WedgeOptions {
  /** The longest pause between two keys of one scan. */
  maxGapMs: number;
  /** Shorter bursts are typing, not a scan. */
  minLength: number;
}

export interface WedgeStep {
  state: WedgeState;
  /** The scanned text, when this key ended a scan. */
  scan?: string;
  /** The key belongs to a burst: keep its default action (a focused button's click) from running. */
  consume: boolean;
}

export const kWedgeOptions: WedgeOptions = { maxGapMs: 100, minLength: 4 };
export const kIdleWedge: WedgeState = { buffer: '', lastAt: Number.NEGATIVE_INFINITY };

// Scanners press Shift for capitals; such keys neither add to nor break a burst.
const kModifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

/** Feeds one key (its `KeyboardEvent.key`) pressed at `at` to the burst detector. */
export function wedgeStep(state: WedgeState, key: string, at: number, options: WedgeOptions = kWedgeOptions): WedgeStep {
  if (kModifierKeys.has(key)) return { state, consume: false };
  const inBurst = state.buffer !== '' && at - state.lastAt <= options.maxGapMs;
  if (key === 'Enter') {
    if (inBurst && state.buffer.length >= options.minLength) return { state: kIdleWedge, scan: state.buffer, consume: true };
    return { state: kIdleWedge, consume: false };
  }
  if ([...key].length !== 1) return { state: kIdleWedge, consume: false };
  if (inBurst) return { state: { buffer: state.buffer + key, lastAt: at }, consume: true };
  return { state: { buffer: key, lastAt: at }, consume: false };
}
