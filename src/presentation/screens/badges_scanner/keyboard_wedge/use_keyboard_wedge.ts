import { useEffect, useEffectEvent } from 'react';
import { kIdleWedge, wedgeStep, type WedgeState } from './keyboard_wedge';

export interface KeyboardWedgeOptions {
  /** When the key was pressed, in milliseconds: the event's own time by default. */
  pressedAt?: (event: KeyboardEvent) => number;
}

// When the key was pressed, not when the handler ran: on a busy main thread the handlers of a
// scanner's burst run late and bunched, and their own clock would read the burst as typing.
const kPressedAt = (event: KeyboardEvent) => event.timeStamp;

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

// Any modal (alerts, the progress dialog, the camera view) has the keyboard to itself.
const dialogOpen = () => document.querySelector('[role="dialog"], [role="alertdialog"], [aria-modal="true"]') !== null;

/**
 * Calls `onScan` with the text of each burst of keys that ends with Enter, anywhere on the
 * page except in text fields and while a dialog is open.
 */
export function useKeyboardWedge(onScan: (text: string) => void, { pressedAt = kPressedAt }: KeyboardWedgeOptions = {}): void {
  // The props of the latest render, without listening again for each one.
  const timeOf = useEffectEvent((event: KeyboardEvent) => pressedAt(event));
  const handleScan = useEffectEvent((text: string) => onScan(text));

  useEffect(() => {
    let state: WedgeState = kIdleWedge;
    const consumed = new Set<string>();

    const handleKeyDown = (event: KeyboardEvent) => {
      const shortcut = (event.ctrlKey || event.metaKey || event.altKey) && !event.getModifierState('AltGraph');
      if (event.isComposing || event.repeat || shortcut || isTextEntry(event.target) || dialogOpen()) {
        state = kIdleWedge;
        return;
      }
      const step = wedgeStep(state, event.key, timeOf(event));
      state = step.state;
      if (step.consume) {
        event.preventDefault();
        consumed.add(event.code);
      }
      if (step.scan !== undefined) handleScan(step.scan);
    };
    // A space released on a focused button would click it.
    const handleKeyUp = (event: KeyboardEvent) => {
      if (consumed.delete(event.code)) event.preventDefault();
    };

    window.addEventListener('keydown', handleKeyDown, true);
    window.addEventListener('keyup', handleKeyUp, true);
    return () => {
      window.removeEventListener('keydown', handleKeyDown, true);
      window.removeEventListener('keyup', handleKeyUp, true);
    };
  }, []);
}
