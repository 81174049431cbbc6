/*
 * Exercises the drop-down as a controlled select, first by its options and values, then through
 * simulated native picker behaviour. The difficult case is choosing the entry that is already
 * chosen: a browser fires no change for it, so the tests expect the selection to be cleared while
 * the picker is up and put back when it closes without a choice. An opening gesture starts each
 * picker scenario, and the fake picker then chooses or dismisses. The component is expected to
 * notice closing by asking the select whether it matches `:open`, or by blur or a key where that
 * selector is unknown.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { CustomDropDown } from './custom_drop_down';

const kRooms = new Map<string, string | number>([
  ['Hall A', 7],
  ['Lab', 12],
]);
/**
 * Searches the whole document, so it throws if two drop-downs with this hint are mounted at once.
 */
const roomDropDown = () => screen.getByRole('combobox', { name: 'Select a room...' }) as HTMLSelectElement;

function renderDropDown(items: ReadonlyMap<string, string | number>, selectedValue: string) {
  const onChanged = vi.fn();
  const { container } = render(<CustomDropDown hint="Select a room..." items={items} selectedValue={selectedValue} onChanged={onChanged} />);
  // Looks inside its own container because one test mounts two drop-downs with the same hint.
  const select = within(container).getByRole('combobox', { name: 'Select a room...' }) as HTMLSelectElement;
  const options = [...select.options].map((o) => [o.textContent, o.value]);
  return { select, options, onChanged };
}

describe('CustomDropDown', () => {
  test.each([
    {
      rule: 'the hint comes first with the value "", then the rows in order with decimal values',
      items: new Map<string, string | number>([
        ['Hall A', 7],
        ['Lab', 12],
      ]),
      selectedValue: '12',
      options: [
        ['Select a room...', ''],
        ['Hall A', '7'],
        ['Lab', '12'],
      ],
      selected: '12',
    },
    {
      rule: '"" selects the hint',
      items: new Map<string, string | number>([['Hall A', 7]]),
      selectedValue: '',
      options: [
        ['Select a room...', ''],
        ['Hall A', '7'],
      ],
      selected: '',
    },
    {
      rule: 'a repeated label is one entry at its first position with the last value',
      items: new Map<string, string | number>([
        ['Hall', 1],
        ['Lab', 2],
        ['Hall', 3],
      ]),
      selectedValue: '3',
      options: [
        ['Select a room...', ''],
        ['Hall', '3'],
        ['Lab', '2'],
      ],
      selected: '3',
    },
    {
      rule: 'empty items show and select the hint whatever selectedValue says',
      items: new Map<string, string | number>(),
      selectedValue: '7',
      options: [['Select a room...', '']],
      selected: '',
    },
    {
      rule: 'a value not among the entries selects the hint',
      items: new Map<string, string | number>([['Hall A', 7]]),
      selectedValue: '8',
      options: [
        ['Select a room...', ''],
        ['Hall A', '7'],
      ],
      selected: '',
    },
  ])('$rule', ({ items, selectedValue, options, selected }) => {
    const view = renderDropDown(items, selectedValue);
    expect(view.options).toEqual(options);
    expect(view.select.value).toBe(selected);
  });

  test('choosing an entry, the hint included, reports its value as text', async () => {
    const view = renderDropDown(new Map([['Hall A', 7]]), '');
    await userEvent.selectOptions(view.select, 'Hall A');
    expect(view.onChanged).toHaveBeenLastCalledWith('7');
    // Controlled: the selection stays until the caller rebuilds with the new value.
    expect(view.select.value).toBe('');

    // A second, separate drop-down; the first one stays mounted beside it.
    const chosen = renderDropDown(new Map([['Lab', 12]]), '12');
    await userEvent.selectOptions(chosen.select, 'Select a room...');
    expect(chosen.onChanged).toHaveBeenLastCalledWith('');
  });

  test('after a re-render it shows the new selectedValue, or the hint once that entry is gone', () => {
    const onChanged = vi.fn();
    const view = (items: ReadonlyMap<string, string | number>, selectedValue: string) => (
      <CustomDropDown hint="Select a room..." items={items} selectedValue={selectedValue} onChanged={onChanged} />
    );
    const { rerender } = render(view(kRooms, '7'));
    const select = roomDropDown();
    rerender(view(kRooms, '12'));
    expect(select).toHaveValue('12');
    // Value 12 leaves with its entry, so the hint's empty value shows, and the assertion below
    // makes sure that this fallback is not reported as a choice.
    rerender(view(new Map([['Hall A', 7]]), '12'));
    expect(select).toHaveValue('');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

/** A caller that keeps the choice, as the screens do, and a control to move the focus to. */
function Caller({ initial, onChanged }: { initial: string; onChanged: (value: string) => void }) {
  const [selected, setSelected] = useState(initial);
  return (
    <>
      <CustomDropDown
        hint="Select a room..."
        items={kRooms}
        selectedValue={selected}
        onChanged={(value) => {
          // Reports before storing, so `onChanged` sees every call the component makes, including
          // one that repeats the current value and causes no new state.
          onChanged(value);
          setSelected(value);
        }}
      />
      <button type="button">Elsewhere</button>
    </>
  );
}

function renderCaller(initial = '7') {
  const onChanged = vi.fn();
  const user = userEvent.setup();
  const view = render(<Caller initial={initial} onChanged={onChanged} />);
  return { ...view, user, onChanged, select: roomDropDown() };
}

/**
 * The picker jsdom lacks, as Chromium runs it: `:open` while it shows (or no `:open` at all),
 * and a choice fires input and change only if it moves the selection, then a click.
 */
function nativePicker(select: HTMLSelectElement, { knowsOpen = true } = {}) {
  let open = false;
  // Taken before the spy replaces the method; otherwise any other selector would call the mock
  // again without end.
  const matches = select.matches.bind(select);
  vi.spyOn(select, 'matches').mockImplementation((selectors: string) => {
    if (selectors !== ':open') return matches(selectors);
    // Browsers throw a SyntaxError for a selector they don't know, so the component has to cope
    // with an exception here, not with a plain false.
    if (!knowsOpen) throw new DOMException(`'${selectors}' is not a valid selector`, 'SyntaxError');
    return open;
  });
  return {
    /** Shows for a frame at least: nobody picks faster. */
    show: async () => {
      open = true;
      // Waiting a frame gives code that polls `:open` the chance to see the picker showing before
      // the test closes it.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    dismiss: () => {
      open = false;
    },
    choose: (label: string) => {
      const option = [...select.options].find((o) => o.text === label)!;
      // Must be read before the option is selected below, after which it would always be false.
      // With the selection cleared to -1 no option is selected, so even picking 'Hall A' again
      // counts as a move and fires input and change.
      const moves = !option.selected;
      open = false;
      option.selected = true;
      if (moves) {
        fireEvent.input(select);
        fireEvent.change(select);
      }
      // The click follows whether or not the selection moved, so a component that reported on both
      // change and click would be caught reporting twice.
      fireEvent.click(select);
    },
  };
}

/** Chromium's default for a key on the closed select: arrows step, a letter finds its entry. */
function pressOnClosedSelect(select: HTMLSelectElement, key: string) {
  // The key event goes first because the component may restore the chosen entry on it. With the
  // selection cleared, ArrowDown would otherwise step from -1 to 0, the hint, instead of on from
  // the chosen entry.
  fireEvent.keyDown(select, { key });
  const labels = [...select.options].map((o) => o.text.toLowerCase());
  // Arrows stop at either end, a blank key stays put, and a letter takes the first label starting
  // with it: 'l' finds 'lab'.
  const index =
    key === 'ArrowDown'
      ? Math.min(select.selectedIndex + 1, labels.length - 1)
      : key === 'ArrowUp'
        ? Math.max(select.selectedIndex - 1, 0)
        : key.trim() === ''
          ? select.selectedIndex
          : labels.findIndex((label) => label.startsWith(key));
  // A key that leads nowhere new fires no input or change.
  if (index === select.selectedIndex) return;
  select.selectedIndex = index;
  fireEvent.input(select);
  fireEvent.change(select);
}

type Picker = ReturnType<typeof nativePicker>;
type Opening = (user: UserEvent, select: HTMLSelectElement, picker: Picker) => Promise<void>;

const byMouse: Opening = async (user, select, picker) => {
  // The picker shows while the button is still held, so the release arrives with it already open.
  await user.pointer({ keys: '[MouseLeft>]', target: select });
  await picker.show();
  await user.pointer({ keys: '[/MouseLeft]', target: select });
};
const byTouch: Opening = async (user, select, picker) => {
  // Unlike the mouse, the whole tap is over before the picker shows.
  await user.pointer({ keys: '[TouchA]', target: select });
  await picker.show();
};
const byKey =
  (keys: string): Opening =>
  async (user, select, picker) => {
    // Tabs only when needed: on the second opening the select already has the focus, and another
    // Tab would move on to the 'Elsewhere' button.
    if (document.activeElement !== select) await user.tab();
    await user.keyboard(keys);
    await picker.show();
  };

describe('CustomDropDown in the native picker', () => {
  test.each([
    { way: 'a mouse click', open: byMouse },
    { way: 'a tap', open: byTouch },
    { way: 'Space', open: byKey(' ') },
    { way: 'Enter', open: byKey('{Enter}') },
    { way: 'Alt+ArrowDown', open: byKey('{Alt>}{ArrowDown}{/Alt}') },
    { way: 'F4', open: byKey('{F4}') },
    {
      way: 'a mousedown without pointerdown (a synthetic click)',
      open: (async (_user, select, picker) => {
        // fireEvent sends just the named event, so no pointerdown comes before this mousedown, as
        // it would with user-event.
        fireEvent.mouseDown(select, { button: 0 });
        await picker.show();
        fireEvent.mouseUp(select, { button: 0 });
        fireEvent.click(select, { button: 0 });
      }) as Opening,
    },
    {
      way: 'a tap whose picker takes the focus from the page',
      open: (async (user, select, picker) => {
        await byTouch(user, select, picker);
        // The focus is lost while the picker is still up, so blur alone must not be taken for
        // closing. act flushes any state update the blur causes.
        act(() => select.blur());
      }) as Opening,
    },
  ])('choosing the chosen entry again in a picker opened by $way reports it once', async ({ open }) => {
    const { user, select, onChanged } = renderCaller('7');
    const picker = nativePicker(select);
    await open(user, select, picker);
    picker.choose('Hall A');
    // Comparing the whole call list also proves the count: input, change and click together lead
    // to one report.
    expect(onChanged.mock.calls).toEqual([['7']]);
    expect(select).toHaveValue('7');
    // Once more, now that the drop-down has the focus.
    await open(user, select, picker);
    picker.choose('Hall A');
    expect(onChanged.mock.calls).toEqual([['7'], ['7']]);
  });

  test.each([
    { choice: 'another entry', label: 'Lab', reported: '12' },
    { choice: 'the hint', label: 'Select a room...', reported: '' },
  ])('choosing $choice reports it once and shows it', async ({ label, reported }) => {
    const { user, select, onChanged } = renderCaller('7');
    const picker = nativePicker(select);
    await byMouse(user, select, picker);
    picker.choose(label);
    expect(onChanged.mock.calls).toEqual([[reported]]);
    expect(select).toHaveValue(reported);
  });

  const dismiss = (picker: Picker) => picker.dismiss();
  const touchDown: Opening = async (_user, select) => {
    // A press without a release, so that the case below can cancel it as a browser does when a
    // touch becomes a scroll.
    fireEvent.pointerDown(select, { isPrimary: true, button: 0, pointerType: 'touch' });
  };
  // Never calls `show`, so `:open` stays false throughout and the component has no opening to
  // observe.
  const tapOnly: Opening = (user, select) => user.pointer({ keys: '[TouchA]', target: select });
  test.each([
    // Closing is seen within frames; a picker never shown waits out the tap's grace.
    { close: 'dismissed (Escape, a tap outside)', open: byMouse, closeBy: dismiss, within: 300 },
    { close: 'dismissed after opening by key', open: byKey('{F4}'), closeBy: dismiss, within: 300 },
    {
      close: 'never shown, the touch turning into a scroll',
      open: touchDown,
      // Sent to the select itself, since there is no shown picker to dismiss.
      closeBy: () => fireEvent.pointerCancel(roomDropDown(), { isPrimary: true }),
      within: 300,
    },
    { close: 'never shown after a tap', open: tapOnly, closeBy: () => {}, within: 2000 },
  ])('a picker $close reports nothing and shows the chosen entry again', async ({ open, closeBy, within: timeout }) => {
    const { user, select, onChanged } = renderCaller('7');
    const picker = nativePicker(select);
    await open(user, select, picker);
    // While picking, no entry is chosen: any choice is a change.
    expect(select.selectedIndex).toBe(-1);
    closeBy(picker);
    // The entry returns some time after closing, hence the wait; the limit is longer for a tap
    // whose picker never appears.
    await waitFor(() => expect(select).toHaveValue('7'), { timeout });
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('re-renders while the picker shows keep it clear, and it closes on the latest selectedValue', async () => {
    const onChanged = vi.fn();
    const user = userEvent.setup();
    const view = (selectedValue: string, items = kRooms) => (
      <CustomDropDown hint="Select a room..." items={items} selectedValue={selectedValue} onChanged={onChanged} />
    );
    const { rerender } = render(view('7'));
    const select = roomDropDown();
    const picker = nativePicker(select);
    await byMouse(user, select, picker);
    // Atrium is put in front, so Hall A moves from index 1 to 2 while the picker is up. Its choice
    // must still register, which needs the selection to stay cleared across the re-render.
    rerender(view('7', new Map([['Atrium', 3], ...kRooms])));
    picker.choose('Hall A');
    expect(onChanged.mock.calls).toEqual([['7']]);

    await byMouse(user, select, picker);
    // The value changes under an open picker: the selection stays cleared for now, and dismissing
    // must reveal 12, not the 7 that was current at opening.
    rerender(view('12'));
    expect(select.selectedIndex).toBe(-1);
    picker.dismiss();
    await waitFor(() => expect(select).toHaveValue('12'));
    expect(onChanged.mock.calls).toEqual([['7']]);
  });

  test('keys on the closed drop-down report each step once; a space within a type-ahead search opens nothing', async () => {
    const { user, select, onChanged } = renderCaller('7');
    await user.tab();
    expect(select).toHaveFocus();
    expect(select).toHaveValue('7');
    // From Hall A: down to Lab (12), up to Hall A (7), up to the hint (''), 'l' to Lab (12). The
    // final space moves nothing, so five keys give four reports. It also must not clear the
    // selection as an opening Space does.
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp', 'l', ' ']) pressOnClosedSelect(select, key);
    expect(onChanged.mock.calls).toEqual([['12'], ['7'], [''], ['12']]);
    expect(select).toHaveValue('12');
  });

  test('a change event for the chosen entry, as Playwright selectOption sends, is reported', () => {
    const { select, onChanged } = renderCaller('7');
    // The value set is the one already shown, so a component that dropped changes equal to its
    // current value would fail here.
    fireEvent.change(select, { target: { value: '7' } });
    expect(onChanged.mock.calls).toEqual([['7']]);
  });

  test('without :open the chosen entry comes back on blur or the next key, and the same choice is still reported', async () => {
    const { user, select, onChanged } = renderCaller('7');
    const picker = nativePicker(select, { knowsOpen: false });
    await byMouse(user, select, picker);
    picker.choose('Hall A');
    expect(onChanged.mock.calls).toEqual([['7']]);

    await byMouse(user, select, picker);
    picker.dismiss();
    // Nothing tells the component that the picker has closed, so the selection is still cleared
    // after the dismissal.
    expect(select.selectedIndex).toBe(-1);
    // Clicking the button moves the focus off the select, and that blur brings the chosen entry
    // back.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(select).toHaveValue('7');

    await byMouse(user, select, picker);
    picker.dismiss();
    // The keydown first restores Hall A, and the arrow then steps to Lab. Had the selection still
    // been cleared, the step would have landed on the hint and reported ''.
    pressOnClosedSelect(select, 'ArrowDown');
    expect(onChanged.mock.calls).toEqual([['7'], ['12']]);
    expect(select).toHaveValue('12');
  });
});
