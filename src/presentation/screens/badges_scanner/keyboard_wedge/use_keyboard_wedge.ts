import { useEffect, useEffectEvent } from 'react';
import { kIdleWedge, wedgeStep, type WedgeState } from './keyboard_wedge';

export interface KeyboardWedgeOptions {
  /** When the key was pressed, in milliseconds: the event's own time by default. */
  pressedAt?: (event: KeyboardEvent) => number;
  /** While this holds, keys are no scan: while any modal is open by default. */
  ignoreWhile?: () => boolean;
}

// When the key was pressed, not when the handler ran: on a busy main thread the handlers of a
// scanner's burst run late and bunched, and their own clock would read the burst as typing.
const kPressedAt = (event: KeyboardEvent) => event.timeStamp;

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

const kModals = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';

// Any modal (alerts, the progress dialog, the camera view) has the keyboard to itself.
const dialogOpen = () => document.querySelector(kModals) !== null;

/** A modal other than the app's alerts and progress dialogs (which carry their dialog id) is open. */
export const otherModalOpen = () => [...document.querySelectorAll(kModals)].some((modal) => !modal.hasAttribute('data-dialog-id'));

/**
 * Calls `onScan` with the text of each burst of keys that ends with Enter, anywhere on the
 * page except in text fields and while `ignoreWhile` holds.
 */
export function useKeyboardWedge(onScan: (text: string) => void, { pressedAt = kPressedAt, ignoreWhile = dialogOpen }: KeyboardWedgeOptions = {}): void {
  // The props of the latest render, without listening again for each one.
  const timeOf = useEffectEvent((event: KeyboardEvent) => pressedAt(event));
  const ignored = useEffectEvent(() => ignoreWhile());
  const handleScan = useEffectEvent((text: string) => onScan(text));

  useEffect(() => {
    let state: WedgeState = kIdleWedge;
    const consumed = new Set<string>();

    const handleKeyDown = (event: KeyboardEvent) => {
      const shortcut = (event.ctrlKey || event.metaKey || event.altKey) && !event.getModifierState('AltGraph');
      if (event.isComposing || event.repeat || shortcut || isTextEntry(event.target) || ignored()) {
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
