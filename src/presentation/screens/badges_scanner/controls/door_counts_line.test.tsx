/*
 * Renders the line over a real LocalDoorCounts given through the context, then counts on that same
 * object and reads the text on screen. Updates reach the line a frame late, so after each change
 * the tests wait for a frame before they assert.
 */
import { act, render, screen } from '@testing-library/react';
import { LocalDoorCounts } from '../../../../data/datasources/door_counts';
import { AccessTrackingSetup } from '../../../../domain/entities/access_tracking_setup';
import { Room } from '../../../../domain/entities/room';
import { DoorCountsContext } from '../../../helpers/door_counts';
import { DoorCountsLine } from './door_counts_line';

/**
 * Assigning onto a real instance keeps whatever else the class provides. Room 11 with summit 7 is
 * what ties the line to the key 7/11/.
 */
function setupOf(allowTracking: boolean): AccessTrackingSetup {
  return Object.assign(new AccessTrackingSetup(), { allowTracking, room: new Room(11, 'Hall A') });
}

function show(setup: AccessTrackingSetup) {
  const counts = new LocalDoorCounts(() => 'env');
  render(
    <DoorCountsContext.Provider value={counts}>
      <DoorCountsLine setup={setup} summitId={7} />
    </DoorCountsContext.Provider>,
  );
  return counts;
}

/**
 * Resolves in an animation frame, inside act, so that React has applied the delayed update before
 * the next assertion.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

// Counts stored by one test would spoil the zeros that the next one expects.
beforeEach(() => localStorage.clear());

describe('DoorCountsLine', () => {
  test('a tracking door: in, out and refused of its own checkpoint, zeros shown, each count as it comes', async () => {
    const counts = show(setupOf(true));
    expect(screen.getByText('Today here: 0 in · 0 out · 0 refused')).toBeInTheDocument();
    // Two "in" and one "refused" at 7/11/ give 2, 0 and 1. The counts at 7/12/ and 7/check belong
    // to other checkpoints and must leave the line alone.
    act(() => {
      counts.count('7/11/', 'in');
      counts.count('7/11/', 'in');
      counts.count('7/11/', 'refused');
      counts.count('7/12/', 'out');
      counts.count('7/check', 'valid');
    });
    await frame();
    expect(screen.getByText('Today here: 2 in · 0 out · 1 refused')).toBeInTheDocument();
    act(() => counts.clear());
    await frame();
    expect(screen.getByText('Today here: 0 in · 0 out · 0 refused')).toBeInTheDocument();
  });

  test('a door that only checks: valid and refused, whatever room the set-up kept', async () => {
    const counts = show(setupOf(false));
    // Without tracking the line reads 7/check although the set-up still holds room 11, so the "in"
    // at 7/11/ does not show.
    act(() => {
      counts.count('7/check', 'valid');
      counts.count('7/11/', 'in');
    });
    await frame();
    expect(screen.getByText('Today here: 1 valid · 0 refused')).toBeInTheDocument();
  });
});
