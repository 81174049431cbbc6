/*
 * Pins down what a checkpoint set-up shares with its clone and what it does not. The clone is
 * shallow: assigning a field on it leaves the source alone, while a change inside a shared level
 * shows in both. The same sharing holds for `selectedAccessLevels`, which filters into a new map
 * but hands out the original level objects.
 */
import { AccessLevelType } from './access_level_type';
import { AccessTrackingSetup } from './access_tracking_setup';
import { Activity } from './activity';
import { Room } from './room';

/**
 * Builds new objects at each call, so a test may toggle levels without touching the next one's
 * data.
 */
function configured(): AccessTrackingSetup {
  const setup = new AccessTrackingSetup();
  setup.allowTracking = true;
  setup.egressTracking = true;
  setup.rooms = [new Room(1, 'Hall A'), new Room(2, 'Hall B')];
  // The chosen room is the same object as in the list, not an equal copy, because rooms have no
  // equality but identity.
  setup.room = setup.rooms[1];
  setup.activities = [new Activity(10, 'Keynote')];
  setup.activity = setup.activities[0];
  // The ids are out of numeric order on purpose: a Map keeps insertion order, so a result sorted
  // by id would be told apart from one that keeps 3, 1, 2.
  setup.accessLevels = new Map([
    [3, new AccessLevelType(3, 'General', true)],
    [1, new AccessLevelType(1, 'VIP')],
    [2, new AccessLevelType(2, 'Press', true)],
  ]);
  return setup;
}

describe('AccessTrackingSetup', () => {
  test('starts with both switches off and nothing chosen', () => {
    const setup = new AccessTrackingSetup();
    expect(setup).toMatchObject({ allowTracking: false, egressTracking: false, room: undefined, activity: undefined });
    expect(setup.rooms).toEqual([]);
    expect(setup.activities).toEqual([]);
    expect(setup.accessLevels.size).toBe(0);
  });

  test('clone shares every field with its source', () => {
    const source = configured();
    const copy = AccessTrackingSetup.clone(source);
    expect(copy).not.toBe(source);
    // `toBe` on the lists and the map demands the same reference; a deep copy with equal contents
    // would fail.
    for (const field of ['allowTracking', 'egressTracking', 'room', 'activity', 'rooms', 'activities', 'accessLevels'] as const) {
      expect(copy[field]).toBe(source[field]);
    }
  });

  test('replacing fields of the clone leaves the source as it was', () => {
    const source = configured();
    // Holds the references from before the clone is changed, so the checks below compare the
    // source with its earlier state and not with itself.
    const { activities, rooms, room, accessLevels } = source;
    const copy = AccessTrackingSetup.clone(source);
    copy.activities = [new Activity(11, 'Workshop')];
    copy.rooms = [];
    copy.room = undefined;
    copy.allowTracking = false;
    copy.accessLevels = new Map();
    expect(source.activities).toBe(activities);
    expect(source.activities.map((a) => a.title)).toEqual(['Keynote']);
    expect(source.rooms).toBe(rooms);
    expect(source.room).toBe(room);
    expect(source.allowTracking).toBe(true);
    expect(source.accessLevels).toBe(accessLevels);
  });

  test('toggling a level through the clone is seen in the source', () => {
    const source = configured();
    const copy = AccessTrackingSetup.clone(source);
    copy.accessLevels.get(1)!.selected = true;
    copy.accessLevels.get(3)!.selected = false;
    expect(source.accessLevels.get(1)!.selected).toBe(true);
    // The order of insertion is 3, 1, 2; with 1 switched on and 3 switched off, 1 and 2 remain, in
    // that order.
    expect([...source.selectedAccessLevels.keys()]).toEqual([1, 2]);
  });

  test('selectedAccessLevels keeps the order and the shared levels, in a new map', () => {
    const setup = configured();
    const selected = setup.selectedAccessLevels;
    expect([...selected.keys()]).toEqual([3, 2]);
    expect(selected.get(2)).toBe(setup.accessLevels.get(2));
    // Removing from the result must not reach the set-up's own map, which still has level 2.
    selected.delete(2);
    expect(setup.accessLevels.has(2)).toBe(true);
  });

  test('selectedAccessLevels is empty when nothing is selected or there are no levels', () => {
    const setup = configured();
    // The getter filters anew at each read, so switching the levels off in place is enough to
    // empty the next result.
    for (const level of setup.accessLevels.values()) level.selected = false;
    expect(setup.selectedAccessLevels.size).toBe(0);
    expect(new AccessTrackingSetup().selectedAccessLevels.size).toBe(0);
  });
});
