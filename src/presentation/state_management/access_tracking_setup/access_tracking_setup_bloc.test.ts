/*
 * Drives AccessTrackingSetupBloc with a fake repository and a real session, and checks the exact
 * sequence of states it publishes. A fixture builds the bloc and records its states; most tests
 * first open the set-up, which leaves two recorded states, then add further events and look at
 * what follows. Calling settle after adding events lets the handlers run up to their next pending
 * request or to their end. The later groups cover reads that get no answer and the rebuilding of a
 * saved set-up, online and offline.
 */
import { reportError } from '../../../core/error_reporting';
import { AccessLevelType } from '../../../domain/entities/access_level_type';
import { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { Activity } from '../../../domain/entities/activity';
import { Room } from '../../../domain/entities/room';
import { Session } from '../../../domain/entities/session';
import { Summit } from '../../../domain/entities/summit';
import { deferred, recordStates, settle } from '../../test_support/bloc_test_helpers';
import { FakeSummitsRepository } from '../../test_support/fake_summits_repository';
import { ServerException } from '../../../core/error/exceptions';
import type { SavedSetup } from '../../../domain/entities/saved_checkpoint';
import { AccessTrackingSetupBloc } from './access_tracking_setup_bloc';
import {
  AccessTrackingSetupInitialized,
  AccessTrackingSetupRestoreRequested,
  AccessTrackingSetupRoomSelected,
  AccessTrackingSetupUpdated,
} from './access_tracking_setup_event';
import {
  AccessTrackingSetupLoadFailed,
  AccessTrackingSetupLoadingAccessLevels,
  AccessTrackingSetupRestored,
  AccessTrackingSetupUpdateSuccess,
} from './access_tracking_setup_state';

// The fixture gives the bloc no reporter, so the errors it reports land in this mock, where tests
// can count them.
vi.mock('../../../core/error_reporting', () => ({ reportError: vi.fn() }));

/**
 * The tests compare these records by identity or by id, so ids must stay distinct: 10, 11 and 20
 * for rooms, 100 and 101 for activities.
 */
const hall = new Room(10, 'Hall A');
const lab = new Room(11, 'Lab');
const annex = new Room(20, 'Annex');
const keynote = new Activity(100, 'Keynote');
const workshop = new Activity(101, 'Workshop');

/**
 * The default levels are built anew on each call, because ticks are written on the records and
 * would otherwise leak between tests. Id 3 stands before id 1, so a result sorted by id would be
 * noticed.
 */
function fixture(levels: AccessLevelType[] = [new AccessLevelType(3, 'General'), new AccessLevelType(1, 'VIP')]) {
  const session = new Session();
  session.summit = new Summit(42, 'Summit 42', 'SUMMIT', '|', '', levels);
  const repository = new FakeSummitsRepository();
  // Two venues, their rooms joined in the venues' order by the repository.
  repository.rooms = async () => [hall, lab, annex];
  // Only the hall has activities; the lab and the annex answer with an empty list.
  repository.activities = async (_summitId, roomId) => (roomId === hall.id ? [keynote, workshop] : []);
  const bloc = new AccessTrackingSetupBloc({ repository, session });
  // The recording starts after the bloc is built, so the initial state is not among `states`.
  return { session, repository, bloc, states: recordStates(bloc) };
}

/**
 * Returns the object the current state holds, not a copy. Tests that change it therefore send a
 * clone in their events, to keep the published state and the event apart.
 */
async function initialized(f: ReturnType<typeof fixture>) {
  f.bloc.add(new AccessTrackingSetupInitialized(new AccessTrackingSetup()));
  await settle();
  return f.bloc.state.setup;
}

describe('AccessTrackingSetupBloc', () => {
  // Clears the calls counted on the reportError mock, so that an error reported by one test is not
  // seen by the next.
  beforeEach(() => vi.clearAllMocks());

  test('opening loads the rooms of all venues in order and the summit levels in order, unselected', async () => {
    const f = fixture();
    const setup = await initialized(f);
    expect(f.states.map(String)).toEqual(['AccessTrackingSetupLoadingAccessLevels', 'AccessTrackingSetupUpdateSuccess']);
    // The loading state carried the same object, filled in place.
    expect(f.states[0].setup).toBe(setup);
    expect(setup.rooms).toEqual([hall, lab, annex]);
    // Spreading the map shows its order as well as its contents: the summit lists 3 before 1, and
    // so must the set-up.
    expect([...setup.accessLevels.values()].map((l) => [l.id, l.name, l.selected])).toEqual([
      [3, 'General', false],
      [1, 'VIP', false],
    ]);
    // The records are the summit's own, so ticks live on them.
    expect(setup.accessLevels.get(1)).toBe(f.session.summit!.badgeAccessLevelTypes[1]);
    // Opening asks for rooms alone: levels come from the session, and activities wait until a room
    // is chosen.
    expect(f.repository.calls).toEqual(['getSummitRooms(42)']);
  });

  test('a repeated level id keeps its first position with the later record', async () => {
    const later = new AccessLevelType(3, 'General (late)');
    // The ids arrive as 3, 1, 3: the third record takes over the entry of the first without moving
    // it to the end.
    const f = fixture([new AccessLevelType(3, 'General'), new AccessLevelType(1, 'VIP'), later]);
    const setup = await initialized(f);
    expect([...setup.accessLevels.keys()]).toEqual([3, 1]);
    expect(setup.accessLevels.get(3)).toBe(later);
  });

  // The last column tells whether the error must reach reportError. An empty list is an ordinary
  // answer to the bloc, while the TypeError is not a ServerException and is therefore reported.
  test.each([
    ['a failed room request (empty list)', async () => [], false],
    [
      'a malformed rooms answer',
      async () => {
        throw new TypeError('rooms is not a list');
      },
      true,
    ],
  ])('%s still ends in success with no rooms and the levels filled in', async (_case, rooms: () => Promise<Room[]>, reported) => {
    const f = fixture();
    f.repository.rooms = rooms;
    const setup = await initialized(f);
    expect(f.bloc.state).toBeInstanceOf(AccessTrackingSetupUpdateSuccess);
    expect(setup.rooms).toEqual([]);
    // Both levels are there although the rooms failed, since they do not depend on that request.
    expect(setup.accessLevels.size).toBe(2);
    expect(vi.mocked(reportError).mock.calls.length > 0).toBe(reported);
  });

  test('no summit in the session: nothing happens', async () => {
    const f = fixture();
    f.session.summit = undefined;
    f.bloc.add(new AccessTrackingSetupInitialized(new AccessTrackingSetup()));
    // This event does have a room, so the absent summit is the only thing that can stop its
    // handler.
    const withRoom = new AccessTrackingSetup();
    withRoom.room = hall;
    f.bloc.add(new AccessTrackingSetupRoomSelected(withRoom));
    await settle();
    // Not even a loading state may appear, as nothing would follow to end it.
    expect(f.states).toEqual([]);
    expect(f.repository.calls).toEqual([]);
  });

  test('a summit without levels gives an empty level map', async () => {
    const setup = await initialized(fixture([]));
    expect(setup.accessLevels.size).toBe(0);
  });

  test('every update is published, even with identical contents, as a new copy', async () => {
    const f = fixture();
    const setup = await initialized(f);
    // Two separate clones with the same contents: the states differ only by the object they carry,
    // and that is enough for both to be published.
    f.bloc.add(new AccessTrackingSetupUpdated(AccessTrackingSetup.clone(setup)));
    f.bloc.add(new AccessTrackingSetupUpdated(AccessTrackingSetup.clone(setup)));
    await settle();
    // Skips the loading and success states recorded while opening.
    expect(f.states.map((s) => s.kind).slice(2)).toEqual(['AccessTrackingSetupUpdateSuccess', 'AccessTrackingSetupUpdateSuccess']);
    expect(f.states[2].setup).not.toBe(f.states[3].setup);
  });

  test('states are equal only when they carry the very same configuration', () => {
    const setup = new AccessTrackingSetup();
    expect(new AccessTrackingSetupUpdateSuccess(setup).equals(new AccessTrackingSetupUpdateSuccess(setup))).toBe(true);
    expect(new AccessTrackingSetupUpdateSuccess(setup).equals(new AccessTrackingSetupUpdateSuccess(AccessTrackingSetup.clone(setup)))).toBe(false);
    // Sharing the configuration is not enough: states of different kinds stay unequal, so a
    // success after a loading state counts as a change.
    expect(new AccessTrackingSetupUpdateSuccess(setup).equals(new AccessTrackingSetupLoadingAccessLevels(setup))).toBe(false);
  });

  test('choosing a room: update, loading activities (the event’s own object), then the activities', async () => {
    const f = fixture();
    const setup = await initialized(f);
    setup.room = hall;
    f.bloc.add(new AccessTrackingSetupUpdated(AccessTrackingSetup.clone(setup)));
    // Kept in a variable so that the loading state can be checked for carrying this very object.
    const selected = AccessTrackingSetup.clone(setup);
    f.bloc.add(new AccessTrackingSetupRoomSelected(selected));
    await settle();
    const after = f.states.slice(2);
    expect(after.map(String)).toEqual(['AccessTrackingSetupUpdateSuccess', 'AccessTrackingSetupLoadingRoomActivities', 'AccessTrackingSetupUpdateSuccess']);
    expect(after[0].setup.activities).toEqual([]);
    expect(after[1].setup).toBe(selected);
    // The activities are filled into a copy, so the final state holds another object than the
    // loading state before it.
    expect(after[2].setup.activities).toEqual([keynote, workshop]);
    expect(after[2].setup.room).toBe(hall);
    // The room id 10 is taken from the event's set-up, the summit id 42 from the session.
    expect(f.repository.calls.at(-1)).toBe('getSummitRoomActivities(42, 10)');
  });

  test('the room hint: one update with no room, activities kept, no request', async () => {
    const f = fixture();
    const setup = await initialized(f);
    setup.activities = [keynote];
    setup.room = undefined;
    f.bloc.add(new AccessTrackingSetupUpdated(AccessTrackingSetup.clone(setup)));
    // Without a room the handler returns before its loading state, so only the update above is
    // published and the activities it carried stay.
    f.bloc.add(new AccessTrackingSetupRoomSelected(AccessTrackingSetup.clone(setup)));
    await settle();
    expect(f.states.slice(2).map(String)).toEqual(['AccessTrackingSetupUpdateSuccess']);
    expect(f.bloc.state.setup.activities).toEqual([keynote]);
    expect(f.repository.calls).toEqual(['getSummitRooms(42)']);
  });

  test('another room drops an activity that is not among its activities', async () => {
    const f = fixture();
    const setup = await initialized(f);
    // The lab's list is empty in the fixture, so workshop (101) cannot be found in it and must be
    // cleared together with the old list.
    setup.room = lab;
    setup.activities = [keynote, workshop];
    setup.activity = workshop;
    f.bloc.add(new AccessTrackingSetupRoomSelected(AccessTrackingSetup.clone(setup)));
    await settle();
    expect(f.bloc.state.setup.activities).toEqual([]);
    expect(f.bloc.state.setup.activity).toBeUndefined();
  });

  test.each([
    ['a failed activities request (empty list)', async () => []],
    [
      'a malformed activities answer',
      async () => {
        throw new TypeError('events is not a list');
      },
    ],
  ])('%s ends in success with no activities', async (_case, activities: () => Promise<Activity[]>) => {
    const f = fixture();
    const setup = await initialized(f);
    // Replaced only after opening, so that the rooms have loaded normally and just the activities
    // read goes wrong.
    f.repository.activities = activities;
    setup.room = hall;
    f.bloc.add(new AccessTrackingSetupRoomSelected(AccessTrackingSetup.clone(setup)));
    await settle();
    expect(f.states.slice(2).map(String)).toEqual(['AccessTrackingSetupLoadingRoomActivities', 'AccessTrackingSetupUpdateSuccess']);
    expect(f.bloc.state.setup.activities).toEqual([]);
  });

  test('an update during the activities load is published at once, then replaced by the load', async () => {
    const f = fixture();
    const setup = await initialized(f);
    // A promise the test resolves itself holds the load open while another event is handled.
    const pending = deferred<Activity[]>();
    f.repository.activities = () => pending.promise;
    setup.room = hall;
    f.bloc.add(new AccessTrackingSetupRoomSelected(AccessTrackingSetup.clone(setup)));
    // Lets the handler publish its loading state and stop at the pending request; the clone below
    // is taken from that state.
    await settle();
    const during = AccessTrackingSetup.clone(f.bloc.state.setup);
    during.egressTracking = true;
    f.bloc.add(new AccessTrackingSetupUpdated(during));
    await settle();
    // The update does not queue behind the load: its state is out while the activities are still
    // pending.
    expect(f.bloc.state.setup.egressTracking).toBe(true);
    pending.resolve([keynote]);
    await settle();
    expect(f.bloc.state.setup.activities).toEqual([keynote]);
    // The load works on a copy made before it began to wait, when egressTracking was false. Its
    // final state carries that copy, so the value set during the load does not survive.
    expect(f.bloc.state.setup.egressTracking).toBe(false);
  });
});

describe('a read of the set-up that gets no answer', () => {
  // A function, so the rejected promise is created only when the bloc makes the request and is
  // handled there. The noAnswer flag is what separates this failure from those that are reported.
  const unanswered = () => Promise.reject(new ServerException("Can't connect to the server", { noAnswer: true }));

  test('the rooms: the set-up says so, and the error is not reported again', async () => {
    const f = fixture();
    f.repository.rooms = unanswered;
    const setup = await initialized(f);
    // The text joins the bloc's own sentence and the message of the exception with a colon.
    expect(f.bloc.state).toEqual(new AccessTrackingSetupLoadFailed(setup, "The rooms could not be loaded: Can't connect to the server"));
    expect(setup.accessLevels.size).toBe(2);
    expect(reportError).not.toHaveBeenCalled();
  });

  test("a room's activities: the set-up says so, the room stays chosen", async () => {
    const f = fixture();
    const setup = await initialized(f);
    // The rooms were already read with the normal answer, so the failure touches the activities
    // alone.
    f.repository.activities = unanswered;
    setup.room = hall;
    f.bloc.add(new AccessTrackingSetupRoomSelected(AccessTrackingSetup.clone(setup)));
    await settle();
    const state = f.bloc.state as AccessTrackingSetupLoadFailed;
    expect([state.kind, state.message, state.setup.room]).toEqual([
      'AccessTrackingSetupLoadFailed',
      "The room's activities could not be loaded: Can't connect to the server",
      hall,
    ]);
  });
});

describe('AccessTrackingSetupBloc restoring a saved set-up', () => {
  // By default everything saved still exists: hall, workshop and level 1. An override replaces a
  // whole field, so `activity: undefined` removes the activity and `levels` replaces the full
  // list.
  const saved = (overrides: Partial<SavedSetup> = {}): SavedSetup => ({
    allowTracking: true,
    egressTracking: true,
    room: { id: hall.id, name: hall.name },
    activity: { id: workshop.id, name: workshop.title },
    levels: [{ id: 1, name: 'VIP' }],
    ...overrides,
  });

  // The cast checks nothing at run time; a test that depends on the kind of state has to assert
  // it.
  async function restored(f: ReturnType<typeof fixture>, setup: SavedSetup) {
    f.bloc.add(new AccessTrackingSetupRestoreRequested(setup));
    await settle();
    return f.bloc.state as AccessTrackingSetupRestored;
  }

  test("rebuilds the set-up from the summit's own records: room, its activities, activity, ticks", async () => {
    const f = fixture();
    const state = await restored(f, saved());

    expect(state).toBeInstanceOf(AccessTrackingSetupRestored);
    expect(state.missing).toEqual([]);
    const { setup } = state;
    expect([setup.allowTracking, setup.egressTracking, setup.room, setup.activity]).toEqual([true, true, hall, workshop]);
    expect(setup.activities).toEqual([keynote, workshop]);
    // Level 1 was saved and level 3 was not, so one tick is expected out of two levels.
    expect([...setup.selectedAccessLevels.keys()]).toEqual([1]);
    expect(setup.accessLevels.get(1)).toBe(f.session.summit!.badgeAccessLevelTypes[1]);
  });

  // Each row gives the saved set-up, the exact messages and the room expected afterwards. Room 99
  // leaves no room, so that row saves no activity; activity 999 and level 8 are missed while the
  // hall is kept.
  test.each([
    ['a room that is gone', saved({ room: { id: 99, name: 'Main Hall' }, activity: undefined }), ['The room Main Hall no longer exists.'], undefined],
    ['an activity that is gone', saved({ activity: { id: 999, name: 'Closing' } }), ['The activity Closing no longer exists.'], hall],
    [
      'levels that are gone',
      saved({
        levels: [
          { id: 1, name: 'VIP' },
          { id: 8, name: 'Press' },
        ],
      }),
      ['The access level Press no longer exists.'],
      hall,
    ],
  ])('%s is named, and left out', async (_name, setup, missing, room) => {
    const f = fixture();
    const state = await restored(f, setup);
    expect(state.missing).toEqual(missing);
    expect(state.setup.room).toBe(room);
    // The full list is offered even when the saved room is gone, so another can be chosen.
    expect(state.setup.rooms).toEqual([hall, lab, annex]);
  });

  test('offline, the set-up is rebuilt from what was saved, with no request', async () => {
    const f = fixture();
    // A request made by mistake would end in an empty room list, and the room checks below would
    // fail.
    f.repository.rooms = () => Promise.reject(new Error('no request offline'));
    f.bloc.add(new AccessTrackingSetupRestoreRequested(saved({ admitOffline: true }), true));
    await settle();
    const state = f.bloc.state as AccessTrackingSetupRestored;
    expect(state.missing).toEqual([]);
    const { setup } = state;
    // Room and activity are compared by id and title, because offline they are rebuilt from the
    // saved values and are not the fixture's records.
    expect([setup.allowTracking, setup.egressTracking, setup.admitOffline, setup.room?.id, setup.activity?.title]).toEqual([
      true,
      true,
      true,
      hall.id,
      workshop.title,
    ]);
    expect([...setup.selectedAccessLevels.keys()]).toEqual([1]);
    // The levels still come from the summit in the session, all of them and in its order, not only
    // the saved one.
    expect([...setup.accessLevels.keys()]).toEqual([3, 1]);
  });

  test('rooms that could not be read are not said to be gone', async () => {
    const f = fixture();
    f.repository.rooms = async () => [];
    const state = await restored(f, saved());
    // The saved activity is not named here: without a room it is never looked up, so only the room
    // gets a message.
    expect(state.missing).toEqual(['The room Hall A could not be loaded.']);
    expect(state.setup.activity).toBeUndefined();
  });
});
