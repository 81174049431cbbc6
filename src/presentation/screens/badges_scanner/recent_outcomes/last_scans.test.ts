/*
 * Exercises the store of last scans with clocks the tests set themselves, so a day can pass
 * without waiting. A small factory builds set-ups and checkpointKeyOf turns them into keys. A key
 * goes to atCheckpoint before the records and lookups meant for it, since both use whichever key
 * was set last. The closing table compares keys alone, without a store.
 */
import { AccessLevelType } from '../../../../domain/entities/access_level_type';
import { AccessTrackingSetup } from '../../../../domain/entities/access_tracking_setup';
import { Room } from '../../../../domain/entities/room';
import { checkpointKeyOf, LastScans } from './last_scans';

/**
 * Months count from zero, so 5 is June. The time is local, as is the day comparison in
 * sameLocalDay, so the expectations don't hang on the machine's time zone.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2025, 5, day, hours, minutes).getTime();

function checkpoint(roomId: number, levels: [number, boolean][] = []): AccessTrackingSetup {
  const setup = new AccessTrackingSetup();
  setup.allowTracking = true;
  setup.room = new Room(roomId, `Room ${roomId}`);
  setup.accessLevels = new Map(levels.map(([id, selected]) => [id, new AccessLevelType(id, `L${id}`, selected)]));
  return setup;
}

describe('LastScans', () => {
  test('finds the last scan of a ticket at this checkpoint today, and nothing elsewhere or from another day', () => {
    let now = at(12, 9);
    const scans = new LastScans(() => now);
    const hall = checkpointKeyOf(checkpoint(1));
    scans.atCheckpoint(hall);
    scans.record('T-1', { at: at(12, 9), verdict: 'Ingress tracked successfully' });
    scans.record('T-1', { at: at(12, 9, 5), verdict: 'Egress tracked successfully' });
    scans.record('T-2', { at: at(12, 9, 6), verdict: 'Valid access!' });
    expect(scans.lookup('T-1')).toEqual({ at: at(12, 9, 5), verdict: 'Egress tracked successfully' });
    expect(scans.lookup('T-3')).toBeUndefined();

    scans.atCheckpoint(checkpointKeyOf(checkpoint(2)));
    expect(scans.lookup('T-1')).toBeUndefined();

    scans.atCheckpoint(hall);
    // One minute past midnight the entry is still in the map, since only record deletes; lookup
    // hides it by comparing days.
    now = at(13, 0, 1);
    expect(scans.lookup('T-1')).toBeUndefined();
  });

  test('a new day lets go of the days before', () => {
    const scans = new LastScans(() => at(13, 8));
    scans.record('T-1', { at: at(12, 18), verdict: 'Valid access!' });
    scans.record('T-2', { at: at(13, 8), verdict: 'Valid access!' });
    expect([scans.lookup('T-1'), scans.lookup('T-2')?.verdict]).toEqual([undefined, 'Valid access!']);
    // lookup would hide T-1 even if it were kept, so the map itself is counted. Recording T-2 on
    // the 13th walks from the oldest entry, deletes T-1 of the 12th and stops at T-2.
    expect((scans as unknown as { scans: Map<string, unknown> }).scans.size).toBe(1);
  });

  test.each<[string, AccessTrackingSetup, boolean]>([
    [
      'the same set-up made again',
      checkpoint(1, [
        [1, true],
        [2, true],
      ]),
      true,
    ],
    [
      'the same levels in another order',
      checkpoint(1, [
        [2, true],
        [1, true],
      ]),
      true,
    ],
    [
      'a level no longer required',
      checkpoint(1, [
        [1, true],
        [2, false],
      ]),
      false,
    ],
    [
      'another room',
      checkpoint(2, [
        [1, true],
        [2, true],
      ]),
      false,
    ],
  ])('%s is the same checkpoint: %s', (_name, other, same) => {
    // Keys are strings, so === compares their content: levels 2, 1 are sorted to 1, 2, while an
    // unselected level 2 leaves just 1.
    expect(
      checkpointKeyOf(other) ===
        checkpointKeyOf(
          checkpoint(1, [
            [1, true],
            [2, true],
          ]),
        ),
    ).toBe(same);
  });
});
