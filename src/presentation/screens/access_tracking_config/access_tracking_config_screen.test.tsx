/*
 * Renders the scan setup screen with real setup and tracking blocs over a fake repository, and
 * works it as a person would, through its switches, drop-downs and checkboxes. Choices travel from
 * a control to the setup bloc and back to the screen as new state, so most checks wait for the
 * state or the control to follow. `setUp` builds a new session, repository and pair of blocs for
 * each test and returns them, so that a test can swap a repository answer or watch the events
 * sent. The scanner screen is replaced by a recorder.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessLevelType } from '../../../domain/entities/access_level_type';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { Activity } from '../../../domain/entities/activity';
import { Room } from '../../../domain/entities/room';
import { Session } from '../../../domain/entities/session';
import { Summit } from '../../../domain/entities/summit';
import { SessionContext } from '../../helpers/app_context';
import { useNavigator } from '../../navigation/navigator';
import { AccessTrackingBloc } from '../../state_management/access_tracking/access_tracking_bloc';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import { AccessTrackingInit } from '../../state_management/access_tracking/access_tracking_event';
import { AccessTrackingSetupBloc } from '../../state_management/access_tracking_setup/access_tracking_setup_bloc';
import { AccessTrackingSetupBlocContext } from '../../state_management/access_tracking_setup/access_tracking_setup_context';
import { AccessTrackingSetupUpdated } from '../../state_management/access_tracking_setup/access_tracking_setup_event';
import { accessTrackingDependencies } from '../../state_management/default_dependencies';
import { deferred } from '../../test_support/bloc_test_helpers';
import { FakeSummitsRepository } from '../../test_support/fake_summits_repository';
import { renderApp } from '../../test_support/render_app';
import { AccessTrackingConfigScreen } from './access_tracking_config_screen';

/**
 * `vi.mock` is lifted above the imports and ordinary constants, so the record its factory uses has
 * to be lifted with it through `vi.hoisted`.
 */
const scannerSeen = vi.hoisted(() => ({ setups: [] as unknown[], blocs: [] as unknown[] }));

// The scanner is another screen's concern: a stand-in records what it was handed.
vi.mock('../badges_scanner/badges_scanner_screen', () => ({
  // Records on each render, so one visit may leave several entries; the test reads the last. The
  // bloc is taken from the context, which shows that the pushed page still sits under the same
  // provider.
  BadgesScannerScreen: function Scanner({ setup }: { setup: AccessTrackingSetup }) {
    const navigator = useNavigator();
    scannerSeen.setups.push(setup);
    scannerSeen.blocs.push(AccessTrackingBlocContext.useBloc());
    return <button onClick={() => navigator.pop()}>Leave scanner</button>;
  },
}));

const hallA = new Room(10, 'Hall A');
const lab = new Room(11, 'Lab');
/**
 * Shares its name with `hallA` but not its id, 12 against 10, to show which of the two records a
 * choice by name selects.
 */
const hallB = new Room(12, 'Hall A');
const keynote = new Activity(100, 'Keynote');
const workshop = new Activity(101, 'Workshop');

/**
 * The default levels are listed with id 3 before id 1, so a screen that sorted them by id would
 * show VIP first and fail the order checks.
 */
function setUp({ withSummit = true, levels = [new AccessLevelType(3, 'General'), new AccessLevelType(1, 'VIP')] } = {}) {
  const session = new Session();
  if (withSummit) session.summit = new Summit(42, 'Open Summit', 'SUMMIT', '|', '', levels);
  const repository = new FakeSummitsRepository();
  repository.rooms = async () => [hallA, lab, hallB];
  // Only the Lab has activities; any other room answers with an empty list.
  repository.activities = async (_s, roomId) => (roomId === lab.id ? [keynote, workshop] : []);
  // Both blocs and the context share this one session, so a test can read the summit's level
  // records from the returned session and see what the screen changed.
  const setupBloc = new AccessTrackingSetupBloc({ repository, session });
  const trackingBloc = new AccessTrackingBloc(accessTrackingDependencies(session));
  renderApp(
    <SessionContext.Provider value={session}>
      <AccessTrackingBlocContext.ValueProvider value={trackingBloc}>
        <AccessTrackingSetupBlocContext.ValueProvider value={setupBloc}>
          <AccessTrackingConfigScreen />
        </AccessTrackingSetupBlocContext.ValueProvider>
      </AccessTrackingBlocContext.ValueProvider>
    </SessionContext.Provider>,
  );
  return { session, repository, setupBloc, trackingBloc };
}

const startButton = () => screen.getByRole('button', { name: 'START SCANNING' });
const trackingSwitch = () => screen.getByRole('switch', { name: 'Allow user tracking' });
const roomDropDown = () => screen.getByRole('combobox', { name: 'Select a room...' });
/**
 * Waits for the heading that appears once loading is over. Tests that tick levels or switch
 * tracking go through it first, so that they don't act on a screen still loading.
 */
const levelsLoaded = () => screen.findByText('Select Required Access Levels');

describe('AccessTrackingConfigScreen', () => {
  beforeEach(() => {
    // The record lives as long as the module, so without this a scanner visit from one test would
    // show up in the next.
    scannerSeen.setups.length = 0;
    scannerSeen.blocs.length = 0;
  });

  test('opens with tracking off, the summit name as title, and the levels in order, unticked', async () => {
    const { repository } = setUp();
    const rooms = deferred<Room[]>();
    // Affects only calls made from here on. Holding the promise open keeps the loading status on
    // screen until the test resolves it.
    repository.rooms = () => rooms.promise;
    expect(screen.getByRole('heading', { name: 'Open Summit' })).toBeInTheDocument();
    expect(trackingSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByRole('switch', { name: 'Track egress?' })).toBeNull();
    expect(await screen.findByRole('status', { name: 'Loading access levels' })).toBeInTheDocument();
    // Scanning does not wait for the load: with tracking off, a summit is enough.
    expect(startButton()).toBeEnabled();
    rooms.resolve([hallA]);
    await levelsLoaded();
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.closest('label')?.textContent)).toEqual(['General', 'VIP']);
    expect(boxes.every((box) => !(box as HTMLInputElement).checked)).toBe(true);
  });

  test('a summit without levels shows there is nothing to select, once loaded', async () => {
    const { setupBloc } = setUp({ levels: [] });
    // Waits for the success state first, because the text stands for a finished load that found no
    // levels, not for one still running.
    await waitFor(() => expect(setupBloc.state.kind).toBe('AccessTrackingSetupUpdateSuccess'));
    expect(screen.getByText('No access levels to select')).toBeInTheDocument();
  });

  // The condition depends on the switch: with tracking off a summit is needed, with tracking on a
  // room is. The third row has a summit and is still disabled, so the summit alone does not carry
  // over.
  test.each([
    { rule: 'tracking off, a summit', tracking: false, room: undefined, summit: true, enabled: true },
    { rule: 'tracking off, no summit', tracking: false, room: undefined, summit: false, enabled: false },
    { rule: 'tracking on, no room', tracking: true, room: undefined, summit: true, enabled: false },
    { rule: 'tracking on, a room', tracking: true, room: 'Lab', summit: true, enabled: true },
  ])('START SCANNING with $rule: enabled=$enabled', async ({ tracking, room, summit, enabled }) => {
    setUp({ withSummit: summit });
    // The levels heading is awaited only where there is a summit to list levels for.
    if (summit) await levelsLoaded();
    if (tracking) await userEvent.click(trackingSwitch());
    if (room) await userEvent.selectOptions(roomDropDown(), room);
    await waitFor(() => (enabled ? expect(startButton()).toBeEnabled() : expect(startButton()).toBeDisabled()));
  });

  test('choosing a room loads its activities; the room hint disables scanning again', async () => {
    const { repository, setupBloc } = setUp();
    await levelsLoaded();
    await userEvent.click(trackingSwitch());
    expect(startButton()).toBeDisabled();
    const activities = deferred<Activity[]>();
    // Swapped in before the room is chosen, so that this choice's request stays open and the
    // loading state can be looked at.
    repository.activities = () => activities.promise;
    await userEvent.selectOptions(roomDropDown(), 'Lab');
    expect(await screen.findByRole('status', { name: 'Loading room activities' })).toBeInTheDocument();
    // The rest stays usable during the load.
    expect(startButton()).toBeEnabled();
    // Options carry the room's id as text, so the Lab with id 11 reads as "11".
    expect(roomDropDown()).toHaveValue('11');
    activities.resolve([keynote, workshop]);
    const activity = await screen.findByRole('combobox', { name: 'Select an activity...' });
    expect([...(activity as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['No activity', 'Keynote', 'Workshop']);
    expect(setupBloc.state.setup.room).toBe(lab);
    await userEvent.selectOptions(roomDropDown(), 'Select a room...');
    await waitFor(() => expect(startButton()).toBeDisabled());
    expect(setupBloc.state.setup.room).toBeUndefined();
  });

  test('two rooms of the same name are one entry that selects the one listed last', async () => {
    const { setupBloc } = setUp();
    await levelsLoaded();
    await userEvent.click(trackingSwitch());
    const names = [...(roomDropDown() as HTMLSelectElement).options].map((o) => o.textContent);
    // Three rooms give two entries after the hint. "Hall A" keeps the place of the first of its
    // name, ahead of "Lab", yet choosing it yields the last, the room with id 12.
    expect(names).toEqual(['Select a room...', 'Hall A', 'Lab']);
    await userEvent.selectOptions(roomDropDown(), 'Hall A');
    await waitFor(() => expect(setupBloc.state.setup.room).toBe(hallB));
  });

  test('"No activity" clears the chosen activity, and so does choosing another room', async () => {
    const { setupBloc } = setUp();
    await levelsLoaded();
    await userEvent.click(trackingSwitch());
    await userEvent.selectOptions(roomDropDown(), 'Lab');
    const activity = await screen.findByRole('combobox', { name: 'Select an activity...' });
    // The drop-down can be found before its options are in, so the choice waits until "Workshop"
    // is listed.
    await waitFor(() => expect(activity).toHaveTextContent('Workshop'));
    await userEvent.selectOptions(activity, 'Workshop');
    await waitFor(() => expect(setupBloc.state.setup.activity).toBe(workshop));

    // The spy still calls the real `add`, so the state changes as usual while the events are
    // recorded.
    const cleared = vi.spyOn(setupBloc, 'add');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Select an activity...' }), 'No activity');
    await waitFor(() => expect(setupBloc.state.setup.activity).toBeUndefined());
    // One update and no room event: clearing the activity does not choose the room again.
    expect(cleared.mock.calls.map(([event]) => String(event))).toEqual(['AccessTrackingSetupUpdated']);
    expect(screen.getByRole('combobox', { name: 'Select an activity...' })).toHaveValue('');
    // Put back before `add` is spied on again below, so that the second record holds only the
    // events of the room change.
    cleared.mockRestore();

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Select an activity...' }), 'Workshop');
    await waitFor(() => expect(setupBloc.state.setup.activity).toBe(workshop));
    const add = vi.spyOn(setupBloc, 'add');
    await userEvent.selectOptions(roomDropDown(), 'Hall A');
    await waitFor(() => expect(setupBloc.state.setup.room).toBe(hallB));
    const sent = add.mock.calls.map(([event]) => event);
    // The order matters: the update that drops the activity goes first and the room event second.
    // Reversed, there would be a moment with the new room and an activity of the old one.
    expect(sent.map(String)).toEqual(['AccessTrackingSetupUpdated', 'AccessTrackingSetupRoomSelected']);
    // Not even the first state after the choice names an activity of the former room.
    expect(sent.every((event) => (event as AccessTrackingSetupUpdated).setup.activity === undefined)).toBe(true);
    expect(setupBloc.state.setup.activity).toBeUndefined();
  });

  test('switching tracking off hides the choices but keeps them; on again shows them as they were', async () => {
    const { setupBloc } = setUp();
    await levelsLoaded();
    await userEvent.click(trackingSwitch());
    await userEvent.click(screen.getByRole('switch', { name: 'Track egress?' }));
    await userEvent.selectOptions(roomDropDown(), 'Lab');
    await userEvent.click(trackingSwitch());
    expect(screen.queryByRole('switch', { name: 'Track egress?' })).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    // Only `allowTracking` changed. The room and the egress choice stay in the setup while their
    // controls are gone, which is what lets them come back below.
    expect(setupBloc.state.setup).toMatchObject({ allowTracking: false, egressTracking: true, room: lab });
    await userEvent.click(trackingSwitch());
    expect(screen.getByRole('switch', { name: 'Track egress?' })).toHaveAttribute('aria-checked', 'true');
    expect(roomDropDown()).toHaveValue('11');
  });

  test('"Keep camera open" and "Admit when offline" show below "Track egress?" whatever tracking says', async () => {
    // The setting is kept in the browser's storage and outlives a test, so it is removed before
    // the screen renders; otherwise the switch could start out on.
    localStorage.removeItem('gatewise.keep_camera_open');
    const { setupBloc } = setUp();
    await levelsLoaded();
    const switches = () => screen.getAllByRole('switch').map((control) => control.getAttribute('aria-label'));
    expect(switches()).toEqual(['Allow user tracking', 'Keep camera open', 'Admit when offline']);
    await userEvent.click(trackingSwitch());
    expect(switches()).toEqual(['Allow user tracking', 'Track egress?', 'Keep camera open', 'Admit when offline']);
    // The camera is the device's choice; admitting offline is the checkpoint's.
    await userEvent.click(screen.getByRole('switch', { name: 'Keep camera open' }));
    expect(screen.getByRole('switch', { name: 'Keep camera open' })).toHaveAttribute('aria-checked', 'true');
    // Stored as text on this device, whereas the offline choice below goes into the setup held by
    // the bloc.
    expect(localStorage.getItem('gatewise.keep_camera_open')).toBe('true');
    await userEvent.click(screen.getByRole('switch', { name: 'Admit when offline' }));
    await waitFor(() => expect(setupBloc.state.setup.admitOffline).toBe(true));
    expect(screen.getByRole('switch', { name: 'Admit when offline' })).toHaveAttribute('aria-checked', 'true');
  });

  test.each([
    ['Allow user tracking', 'Record each scan as an entry into the room'],
    ['Track egress?', 'Record exits too, and refuse an entry while the attendee is inside'],
    ['Keep camera open', 'Scan badge after badge without a tap'],
    ['Admit when offline', "Let attendees in when the server can't be reached, and check them later"],
  ])('the switch "%s" says what it does: "%s"', async (name, helper) => {
    setUp();
    await levelsLoaded();
    // "Track egress?" exists only while tracking is on, so it is switched on for all four rows.
    await userEvent.click(trackingSwitch());
    expect(screen.getByRole('switch', { name })).toHaveAccessibleDescription(helper);
    expect(screen.getByText(helper)).toBeVisible();
  });

  test('while START SCANNING is disabled it says what is missing, and only then', async () => {
    setUp();
    await levelsLoaded();
    expect(screen.queryByText('Choose a room to start')).toBeNull();
    await userEvent.click(trackingSwitch());
    expect(startButton()).toBeDisabled();
    expect(startButton()).toHaveAccessibleDescription('Choose a room to start');
    await userEvent.selectOptions(roomDropDown(), 'Lab');
    await waitFor(() => expect(startButton()).toBeEnabled());
    expect(screen.queryByText('Choose a room to start')).toBeNull();
    // The attribute has to go along with the hint, or the button would point at an element that no
    // longer exists.
    expect(startButton()).not.toHaveAttribute('aria-describedby');
  });

  test('with two levels or more ticked, it says that an attendee needs every one', async () => {
    setUp();
    await levelsLoaded();
    // A function, so that the page is queried afresh after each tick. The note follows the number
    // ticked: none at one, shown at two, gone again at one.
    const note = () => screen.queryByText('An attendee needs every level ticked');
    await userEvent.click(screen.getByRole('checkbox', { name: 'VIP' }));
    // A tick shows only after it has gone through the bloc, so the test waits for the box before
    // it checks the note or ticks the next one.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'VIP' })).toBeChecked());
    expect(note()).toBeNull();
    await userEvent.click(screen.getByRole('checkbox', { name: 'General' }));
    await waitFor(() => expect(note()).toBeInTheDocument());
    await userEvent.click(screen.getByRole('checkbox', { name: 'VIP' }));
    await waitFor(() => expect(note()).toBeNull());
  });

  test('ticking levels changes only the records flags, in place, and keeps the order', async () => {
    const { session, setupBloc } = setUp();
    await levelsLoaded();
    await userEvent.click(screen.getByRole('checkbox', { name: 'VIP' }));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'VIP' })).toBeChecked());
    const [general, vip] = session.summit!.badgeAccessLevelTypes;
    expect([general.selected, vip.selected]).toEqual([false, true]);
    // Selected levels are keyed by level id: VIP is 1, and General, with id 3, is absent.
    expect([...setupBloc.state.setup.selectedAccessLevels.keys()]).toEqual([1]);
    await userEvent.click(screen.getByRole('checkbox', { name: 'VIP' }));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'VIP' })).not.toBeChecked());
    expect(screen.getAllByRole('checkbox').map((box) => box.closest('label')?.textContent)).toEqual(['General', 'VIP']);
  });

  test('START SCANNING hands the current setup and the same scan holder over, then resets the holder on return', async () => {
    const { setupBloc, trackingBloc } = setUp();
    await levelsLoaded();
    // Watched only from here, so events sent while the screen loaded do not count.
    const add = vi.spyOn(trackingBloc, 'add');
    await userEvent.click(startButton());
    await screen.findByText('Leave scanner');
    // `toBe` asks for the very same object: the scanner gets the bloc's current setup, not a copy
    // of it.
    expect(scannerSeen.setups.at(-1)).toBe(setupBloc.state.setup);
    expect(scannerSeen.blocs.at(-1)).toBe(trackingBloc);
    expect(add).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Leave scanner'));
    // Leaving goes through browser history, so the reset arrives later and is awaited. The event
    // is compared by content, which is why a new instance matches.
    await waitFor(() => expect(add).toHaveBeenCalledExactlyOnceWith(new AccessTrackingInit()));
    expect(within(document.body).getByRole('switch', { name: 'Allow user tracking' })).toBeInTheDocument();
  });
});
