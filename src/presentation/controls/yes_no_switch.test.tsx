/*
 * Checks that the switch is controlled: a click reports the opposite value once, while the state
 * and text shown stay those of the `value` prop.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { YesNoSwitch } from './yes_no_switch';

describe('YesNoSwitch', () => {
  test.each([
    { value: false, text: 'No', toggledTo: true },
    { value: true, text: 'Yes', toggledTo: false },
  ])('at $text a tap asks for $toggledTo and changes nothing by itself', async ({ value, text, toggledTo }) => {
    const onToggle = vi.fn();
    render(<YesNoSwitch value={value} onToggle={onToggle} label="Allow user tracking" />);
    const control = screen.getByRole('switch', { name: 'Allow user tracking' });
    expect(control).toHaveAttribute('aria-checked', String(value));
    expect(control).toHaveTextContent(text);
    await userEvent.click(control);
    expect(onToggle).toHaveBeenCalledExactlyOnceWith(toggledTo);
    // The test never renders again with the new value, so a change here would mean that the switch
    // keeps state of its own.
    expect(control).toHaveAttribute('aria-checked', String(value));
    expect(control).toHaveTextContent(text);
  });
});
