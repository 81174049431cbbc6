import { render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CustomDropDown } from './custom_drop_down';

function renderDropDown(items: ReadonlyMap<string, string | number>, selectedValue: string) {
  const onChanged = vi.fn();
  const { container } = render(<CustomDropDown hint="Select a room..." items={items} selectedValue={selectedValue} onChanged={onChanged} />);
  const select = within(container).getByRole('combobox', { name: 'Select a room...' }) as HTMLSelectElement;
  const options = [...select.options].map((o) => [o.textContent, o.value]);
  return { select, options, onChanged };
}

describe('CustomDropDown', () => {
  test.each([
    {
      rule: 'the hint comes first with the value "", then the rows in order with decimal values',
      items: new Map<string, string | number>([['Hall A', 7], ['Lab', 12]]),
      selectedValue: '12',
      options: [['Select a room...', ''], ['Hall A', '7'], ['Lab', '12']],
      selected: '12',
    },
    {
      rule: '"" selects the hint',
      items: new Map<string, string | number>([['Hall A', 7]]),
      selectedValue: '',
      options: [['Select a room...', ''], ['Hall A', '7']],
      selected: '',
    },
    {
      rule: 'a repeated label is one entry at its first position with the last value',
      items: new Map<string, string | number>([['Hall', 1], ['Lab', 2], ['Hall', 3]]),
      selectedValue: '3',
      options: [['Select a room...', ''], ['Hall', '3'], ['Lab', '2']],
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
      options: [['Select a room...', ''], ['Hall A', '7']],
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

    const chosen = renderDropDown(new Map([['Lab', 12]]), '12');
    await userEvent.selectOptions(chosen.select, 'Select a room...');
    expect(chosen.onChanged).toHaveBeenLastCalledWith('');
  });
});
