import { useEffect, useLayoutEffect, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { shownText } from '../helpers/untrusted_text';

export interface CustomDropDownProps {
  /** The first entry's text, valued "". */
  hint: string;
  /** What screen readers call the drop-down; the hint by default. */
  label?: string;
  /**
   * Label to value, in display order. Keyed by label: a repeated label is one entry. The labels
   * are names from the server, cleaned and cut as they show (an option cannot isolate them).
   */
  items: ReadonlyMap<string, string | number>;
  selectedValue: string;
  onChanged: (value: string) => void;
}

// A tap opens the picker only after the finger lifts.
const kOpeningGraceMs = 500;
// Chromium's type-ahead window: a space typed within it searches instead of opening the picker.
const kTypeAheadMs = 1000;

/** Whether the browser shows the select's picker; undefined where it cannot tell (no `:open`). */
function pickerShows(select: HTMLSelectElement): boolean | undefined {
  try {
    return select.matches(':open');
  } catch {
    return undefined;
  }
}

/**
 * A native select fires no change for the entry already chosen. While the picker may be open
 * the select holds no selection, so every choice is a change; the chosen entry comes back when
 * the picker closes without one. React leaves the selection alone (no `value`): this keeps it.
 */
class EveryChoicePicker {
  private select: HTMLSelectElement | null = null;
  private selected = '';
  private cleared = false;
  private sawOpen = false;
  private pressed = false;
  private lastPoke = 0;
  private lastTyped = -Infinity;
  private frame = 0;

  attach = (select: HTMLSelectElement | null) => {
    this.select = select;
  };

  sync(selected: string) {
    this.selected = selected;
    if (!this.select) return;
    // New options may have reselected one; a pick in progress must still see none.
    if (this.cleared) this.select.selectedIndex = -1;
    else this.select.value = selected;
  }

  /** Controlled: after a choice the select shows `selected` until the caller passes another. */
  changed() {
    this.stopWatching();
    this.restore();
  }

  dispose() {
    cancelAnimationFrame(this.frame);
  }

  onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    this.pressed = true;
    this.begin();
  };

  onPointerUp = () => {
    this.pressed = false;
    if (this.cleared) this.begin();
  };

  onPointerCancel = () => this.settleUnlessOpen();

  // Synthetic clicks may send it without a pointerdown.
  onMouseDown = (event: MouseEvent) => {
    if (event.button === 0) this.begin();
  };

  onKeyDown = (event: KeyboardEvent) => {
    const typing = event.timeStamp - this.lastTyped < kTypeAheadMs;
    if (event.key.length === 1 && (event.key !== ' ' || typing)) this.lastTyped = event.timeStamp;
    const opens =
      event.key === 'F4' || event.key === 'Enter' || (event.key === ' ' && !typing) || (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'));
    if (opens) this.begin();
    // Arrows on the closed select step from the chosen entry, not from none.
    else this.settleUnlessOpen();
  };

  // A phone's picker may take the focus from the page as it opens.
  onBlur = () => this.settleUnlessOpen();

  private begin() {
    const select = this.select;
    if (!select) return;
    if (!this.cleared) {
      this.cleared = true;
      select.selectedIndex = -1;
    }
    // Without `:open` only blur, a key or a cancelled touch tells that the picker is gone.
    if (pickerShows(select) === undefined) return;
    this.lastPoke = performance.now();
    if (this.frame === 0) this.frame = requestAnimationFrame(this.tick);
  }

  private tick = () => {
    this.frame = 0;
    const now = performance.now();
    if (!this.select) return;
    if (pickerShows(this.select)) this.sawOpen = true;
    else if (this.sawOpen || (!this.pressed && now - this.lastPoke > kOpeningGraceMs)) return this.settle();
    this.frame = requestAnimationFrame(this.tick);
  };

  private settleUnlessOpen() {
    if (this.select && !pickerShows(this.select)) this.settle();
  }

  private settle() {
    this.stopWatching();
    if (this.cleared) this.restore();
  }

  private stopWatching() {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.sawOpen = false;
    this.pressed = false;
  }

  private restore() {
    this.cleared = false;
    if (this.select) this.select.value = this.selected;
  }
}

function useEveryChoicePicker(selected: string) {
  const [picker] = useState(() => new EveryChoicePicker());
  useLayoutEffect(() => picker.sync(selected));
  useEffect(() => () => picker.dispose(), [picker]);
  return picker;
}

/**
 * A full-width drop-down whose first entry is the hint (value ""). The phone's own picker
 * opens on tap, which is the quickest to use with one hand at a door. Every choice is
 * reported, the entry already chosen included (choosing it again reloads what hangs on it).
 */
export function CustomDropDown({ hint, label: name = hint, items, selectedValue, onChanged }: CustomDropDownProps) {
  const entries = [...items].map(([label, value]) => ({ label, value: String(value) }));
  const selected = entries.some((entry) => entry.value === selectedValue) ? selectedValue : '';
  const picker = useEveryChoicePicker(selected);
  const { attach, onPointerDown, onPointerUp, onPointerCancel, onMouseDown, onKeyDown, onBlur } = picker;
  return (
    <div className="gw-select">
      <select
        ref={attach}
        aria-label={name}
        onChange={(event) => {
          const value = event.target.value;
          picker.changed();
          onChanged(value);
        }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onMouseDown={onMouseDown}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      >
        <option value="">{hint}</option>
        {entries.map((entry) => (
          <option key={entry.label} value={entry.value}>
            {shownText(entry.label)}
          </option>
        ))}
      </select>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="m7 10 5 5 5-5z" />
      </svg>
    </div>
  );
}
