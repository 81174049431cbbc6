/*
 * Checks when the offline bar shows and that the screens under it survive its coming and going. A
 * stubbed `navigator.onLine` reads the shared `online` variable, and `goOnline` changes that
 * variable and then fires the matching window event.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { kOfflineText, OfflineBanner } from './offline_banner';

let online = true;

function goOnline(value: boolean) {
  online = value;
  // The variable is set before this event because the banner rereads `navigator.onLine` when
  // notified; `act` applies the resulting render before the next assertion.
  act(() => void window.dispatchEvent(new Event(value ? 'online' : 'offline')));
}

beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});

afterEach(() => vi.restoreAllMocks());

const banner = () => screen.queryByRole('status');

describe('OfflineBanner', () => {
  test.each([
    { startOnline: true, shown: false },
    { startOnline: false, shown: true },
  ])('starting with onLine $startOnline, the bar shows: $shown', ({ startOnline, shown }) => {
    online = startOnline;
    render(<OfflineBanner>screen</OfflineBanner>);
    expect(banner() !== null).toBe(shown);
    expect(screen.getByText('screen')).toBeInTheDocument();
  });

  test('follows the offline and online events, and the screen below keeps its state', async () => {
    render(
      <OfflineBanner>
        <input aria-label="Room" />
      </OfflineBanner>,
    );
    const input = screen.getByRole('textbox', { name: 'Room' });
    await userEvent.type(input, 'Main Hall');

    goOnline(false);
    expect(banner()).toHaveTextContent(kOfflineText);
    expect(kOfflineText).toBe("No network: scans can't be checked until the connection is back");

    goOnline(true);
    expect(banner()).toBeNull();
    goOnline(false);
    expect(banner()).not.toBeNull();

    // The same DOM node must come back: a remounted input would be a new, empty one and lose "Main
    // Hall".
    expect(screen.getByRole('textbox', { name: 'Room' })).toBe(input);
    expect(input).toHaveValue('Main Hall');
  });
});
