/*
 * Checks that names and server texts full of markup, control characters or sheer length come out
 * on the screens as plain, shortened text. One list of names feeds the first group, and
 * `shownNames` holds, index for index, what each should look like, so both lists must keep the
 * same order and length. That group renders the result panel, the drop-downs and the set-up
 * screen, and each case ends with a search for stray elements. The second group admits one scan to
 * a queue that refuses it, then reads the notice and the list row.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessLevelType } from '../domain/entities/access_level_type';
import { AccessTrackingSetup } from '../domain/entities/access_tracking_setup';
import { Activity } from '../domain/entities/activity';
import { Badge } from '../domain/entities/badge';
import { Room } from '../domain/entities/room';
import { Session } from '../domain/entities/session';
import { Summit } from '../domain/entities/summit';
import { TrackMode } from '../domain/entities/track_mode';
import type { WaitingScan } from '../domain/entities/waiting_scan';
import { MemoryWaitingScans } from '../domain/test_support/memory_waiting_scans';
import { AdmitOffline } from '../domain/usecases/admit_offline';
import { CheckedLaterNotices } from './controls/checked_later_notices';
import { CustomDropDown } from './controls/custom_drop_down';
import { WaitingScansChip } from './controls/waiting_scans_chip';
import { ScanFeedback } from './feedback/scan_feedback';
import { SessionContext } from './helpers/app_context';
import { AccessTrackingConfigScreen } from './screens/access_tracking_config/access_tracking_config_screen';
import { BadgeScanResultPanel } from './screens/badges_scanner/controls/badge_scan_result_panel';
import { SummitList } from './screens/summit_selection/controls/summit_list';
import { AccessTrackingBloc } from './state_management/access_tracking/access_tracking_bloc';
import { AccessTrackingBlocContext } from './state_management/access_tracking/access_tracking_context';
import { AccessTrackingSetupBloc } from './state_management/access_tracking_setup/access_tracking_setup_bloc';
import { AccessTrackingSetupBlocContext } from './state_management/access_tracking_setup/access_tracking_setup_context';
import { accessTrackingDependencies } from './state_management/default_dependencies';
import { SummitBloc } from './state_management/summit/summit_bloc';
import { SummitsBloc } from './state_management/summits/summits_bloc';
import { SummitsFetched } from './state_management/summits/summits_event';
import { WaitingScansBloc } from './state_management/waiting_scans/waiting_scans_bloc';
import { WaitingScansBlocContext } from './state_management/waiting_scans/waiting_scans_context';
import { WaitingScansCheckingAllowed, WaitingScansOpened } from './state_management/waiting_scans/waiting_scans_event';
import { FakeSummitsRepository } from './test_support/fake_summits_repository';
import { renderApp } from './test_support/render_app';

// Names come from badges and from the summit API: markup in them must stay text.
const hostileNames = [
  '<img src=x onerror=alert(1)>',
  '</option><script>alert(1)</script>',
  '\u0000\u0007\u202e',
  '&lt;b&gt;not bold&lt;/b&gt;',
  '"><svg onload=alert(1)>',
  '{{constructor.constructor("alert(1)")()}}',
  `${'Ł'.repeat(5_000)}<img src=y>${'x'.repeat(5_000)}`,
];
// As they show: without direction controls, and cut to 80 characters.
const shownNames = [...hostileNames.slice(0, 2), '\u0000\u0007', ...hostileNames.slice(3, 6), `${'Ł'.repeat(79)}…`];

/** No element came out of a name: the page holds only what the app itself draws. */
function expectNoInjectedElements() {
  // Searches the whole document, so parts drawn outside the render container count too. `b` is
  // there for the entity-encoded name: decoded and then parsed as markup, it would turn into a `b`
  // element.
  expect(document.querySelector('img, script, iframe, b, [onerror], [onload], [src]')).toBeNull();
  // MUI's icons are svg; an injected one would carry its handler attribute.
  expect([...document.querySelectorAll('svg')].every((svg) => svg.getAttribute('onload') === null)).toBe(true);
}

/**
 * `textContent` keeps white space as it stands, where an option's own `text` would trim and
 * collapse it. The hint counts as the first entry.
 */
const optionTexts = (select: HTMLElement) => [...(select as HTMLSelectElement).options].map((option) => option.textContent);

describe('untrusted names are shown as text', () => {
  test.each(hostileNames.map((name, index) => [JSON.stringify(name).slice(0, 48), name, shownNames[index]]))(
    'scan result panel: %s as attendee, room, activity and level',
    (_label, name, shown) => {
      const setup = new AccessTrackingSetup();
      setup.room = new Room(10, name);
      setup.activity = new Activity(20, name);
      // The plain `VIP` beside the name shows that each level is shortened by itself before the
      // joining: for the last name the row must read 79 times Ł, the ellipsis, then ` - VIP`.
      // Shortening the joined text would lose the second level.
      setup.accessLevels = new Map([
        [1, new AccessLevelType(1, name, true)],
        [2, new AccessLevelType(2, 'VIP', true)],
      ]);
      const badge = new Badge(0, 1_700_000_000, `S|T-1|x|${name}`, 'S', 'T-1', name);
      renderApp(<BadgeScanResultPanel setup={setup} badge={badge} />);
      const panel = screen.getByLabelText('Scan result');
      // Pairs each `dt` with the element right after it, so the comparison covers labels, values,
      // their order and the absence of further rows.
      const rows = [...panel.querySelectorAll('dt')].map((term) => [term.textContent, term.nextElementSibling?.textContent]);
      expect(rows).toEqual([
        ['Attendee:', shown],
        ['Room:', shown],
        ['Activity:', shown],
        ['Required Access Levels:', `${shown} - VIP`],
      ]);
      expectNoInjectedElements();
    },
  );

  test('drop-down: every name is one option holding its shown text, and choosing it reports its value', async () => {
    const onChanged = vi.fn();
    // Keyed by name, so two equal names would fall together into one option; the values run from 1
    // to 7.
    const items = new Map(hostileNames.map((name, index) => [name, index + 1]));
    const { container } = renderApp(<CustomDropDown hint="Select a room..." items={items} selectedValue="3" onChanged={onChanged} />);
    const select = within(container).getByRole('combobox', { name: 'Select a room...' });
    expect(optionTexts(select)).toEqual(['Select a room...', ...shownNames]);
    // Value 3 belongs to the name made only of control characters, which must still be a
    // selectable option.
    expect(select).toHaveValue('3');
    await userEvent.selectOptions(select, '2');
    // The map holds the number 2, but the callback gets the string '2'.
    expect(onChanged).toHaveBeenLastCalledWith('2');
    expectNoInjectedElements();
  });

  test('summit drop-down: summit names from the API are its options', async () => {
    // Ids start at 1, so id 2 is the second name, the one that tries to close its own option.
    const summits = hostileNames.map((name, index) => new Summit(index + 1, name, 'S', '|', '', []));
    const repository = FakeSummitsRepository.withSummits(summits);
    const summitsBloc = new SummitsBloc({ repository });
    const summitBloc = new SummitBloc({ repository });
    renderApp(<SummitList summitsBloc={summitsBloc} summitBloc={summitBloc} />);
    act(() => summitsBloc.add(new SummitsFetched()));
    const select = await screen.findByRole('combobox', { name: 'Select current summit...' });
    expect(optionTexts(select)).toEqual(['Select current summit...', ...shownNames]);
    await userEvent.selectOptions(select, '2');
    // The choice must lead to a request by id, whatever the option's text looks like. The request
    // comes after the selection event, hence the wait.
    await waitFor(() => expect(repository.calls).toContain('getSummitById(2)'));
    expectNoInjectedElements();
  });

  test('set-up screen: summit title, room and activity drop-downs and the level checklist', async () => {
    const [first, second, ...rest] = hostileNames;
    const session = new Session();
    session.summit = new Summit(
      42,
      first,
      'S',
      '|',
      '',
      hostileNames.map((name, index) => new AccessLevelType(index + 1, name)),
    );
    const repository = new FakeSummitsRepository();
    repository.rooms = async () => hostileNames.map((name, index) => new Room(100 + index, name));
    // Activities exist for room 101 alone, the second name, and they carry the last five names
    // with ids 200 to 204. Their options can therefore appear only if the chosen room's id reached
    // the repository.
    repository.activities = async (_summitId, roomId) => (roomId === 101 ? rest.map((name, index) => new Activity(200 + index, name)) : []);
    renderApp(
      <SessionContext.Provider value={session}>
        <AccessTrackingBlocContext.ValueProvider value={new AccessTrackingBloc(accessTrackingDependencies(session))}>
          <AccessTrackingSetupBlocContext.ValueProvider value={new AccessTrackingSetupBloc({ repository, session })}>
            <AccessTrackingConfigScreen />
          </AccessTrackingSetupBlocContext.ValueProvider>
        </AccessTrackingBlocContext.ValueProvider>
      </SessionContext.Provider>,
    );

    // A string matches here as a substring, and white space is not collapsed. The first name is
    // under 80 characters, so its shown form equals the raw one.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(first, { normalizeWhitespace: false });
    await screen.findByText('Select Required Access Levels');
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.closest('label')?.textContent)).toEqual(shownNames);
    await userEvent.click(boxes[1]);
    // Checked on the session's own summit: the second box must select the second level, so the
    // position counts and not the label.
    await waitFor(() => expect(session.summit!.badgeAccessLevelTypes[1].selected).toBe(true));

    await userEvent.click(screen.getByRole('switch', { name: 'Allow user tracking' }));
    // This query does not retry, so the room drop-down must be in place once the click has
    // settled.
    const rooms = screen.getByRole('combobox', { name: 'Select a room...' });
    expect(optionTexts(rooms)).toEqual(['Select a room...', ...shownNames]);
    // Chosen by value: user-event matches labels against innerHTML, which is escaped.
    expect(within(rooms).getByRole('option', { name: second })).toHaveValue('101');
    await userEvent.selectOptions(rooms, '101');
    const activities = await screen.findByRole('combobox', { name: 'Select an activity...' });
    // The drop-down may be there before the activities have arrived, so its options are waited for
    // separately. `slice(2)` lines up with `rest`, which leaves out the first two names.
    await waitFor(() => expect(optionTexts(activities)).toEqual(['No activity', ...shownNames.slice(2)]));
    await userEvent.selectOptions(activities, '200');
    // Looked up afresh on each try, so a select element replaced by a new render is still found.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Select an activity...' })).toHaveValue('200'));
    expectNoInjectedElements();
  });
});

describe('untrusted texts of scans checked later cannot disguise themselves', () => {
  /** A door's queue whose checks, once allowed, refuse every scan with `refusal`. */
  function refusingQueue(refusal: string) {
    const scans = new MemoryWaitingScans();
    return new WaitingScansBloc({
      waitingScans: scans,
      admitOffline: new AdmitOffline(scans),
      checkWaitingScan: {
        // Stores the refused copy through `mark` before answering `final`, so the queue already
        // holds the outcome when the bloc receives the answer.
        call: async (scan: WaitingScan) => {
          const refused: WaitingScan = { ...scan, outcome: { verdict: 'refused', text: refusal, at: Date.now() } };
          await scans.mark(refused);
          return { course: 'final', scan: refused };
        },
        // Settles nothing, so the refusal can come from `call` alone.
        lookUp: async (scan: WaitingScan) => ({ course: 'retry', scan }),
      },
      reachability: { knownOffline: () => false, noteAnswer() {}, noteNoAnswer() {}, onBack: () => () => {} },
      environment: () => 'assets/config/.env.dev',
    });
  }

  test("the waiting list and the refusal notice show the name and the server's text cleaned, cut to 80 and each in a run of its own", async () => {
    // The direction control, `Mallory ` and 400 repeats make 3,609 characters, cut here to 2,901;
    // without the control 2,900 remain, still far over the limit.
    const name = `\u202eMallory ${'Impostor '.repeat(400)}`.slice(0, 2_901);
    const refusal = `Refused\u202e: ${'no '.repeat(1_000)}`;
    // Index 0 is the direction control, so this takes the 79 characters after it, and the ellipsis
    // makes 80. The refusal is worked out likewise, but its control sits in the middle and has to
    // be removed before the cut.
    const shownName = `${name.slice(1, 80)}…`;
    const shownRefusal = `${refusal.replace('\u202e', '').slice(0, 79)}…`;
    const bloc = refusingQueue(refusal);
    bloc.add(new WaitingScansOpened(7));
    // The scan is admitted only once the bloc has reached this state.
    await waitFor(() => expect(bloc.state.kind).toBe('WaitingScansState'));
    await act(async () => {
      await bloc.admit({
        summitId: 1,
        ticketNumber: 'T-1',
        attendeeName: name,
        movement: TrackMode.track_ingress,
        setup: { allowTracking: true, egressTracking: false, levels: [] },
        scannedAt: Date.now(),
      });
    });
    // The chip gets the bloc through the context and the notices through their prop; it must be
    // the same one for both to show the same scan. The feedback's sink does nothing, so no sound
    // is played.
    renderApp(
      <WaitingScansBlocContext.ValueProvider value={bloc}>
        <WaitingScansChip />
        <CheckedLaterNotices bloc={bloc} feedback={new ScanFeedback({ sink: { unlock: () => {}, play: () => {} } })} />
      </WaitingScansBlocContext.ValueProvider>,
    );
    // The button is found by its count, so it has to be clicked while the scan still waits. Checks
    // are allowed only afterwards, and the refusal then arrives with the list already open.
    await userEvent.click(await screen.findByRole('button', { name: '1 waiting' }));
    act(() => bloc.add(new WaitingScansCheckingAllowed()));

    // `hidden` also matches an alert outside the accessibility tree, where it would be if an open
    // dialog marks the rest of the page as hidden.
    const notice = await screen.findByRole('alert', { hidden: true });
    expect(notice.textContent).toBe(`Checked later: ${shownName} refused: ${shownRefusal}`);
    // The text comparison cannot see elements. A `bdi` isolates the direction of its content, so
    // each text needs its own to keep it from reordering the words around it.
    expect([...notice.querySelectorAll('bdi')].map((run) => run.textContent)).toEqual([shownName, shownRefusal]);
    const [row] = within(screen.getByRole('list', { name: 'Scans admitted offline' })).getAllByRole('listitem');
    // Waited for, since the row need not change in the same render as the notice.
    await waitFor(() => expect([...row.querySelectorAll('bdi')].map((run) => run.textContent)).toEqual([shownName, shownRefusal]));
    // The row starts with a time, such as 3:07 PM, that depends on when the test runs, so it is
    // stripped. The rest runs together because `textContent` puts nothing between elements.
    expect(row.textContent?.replace(/^[\d:]+ [AP]M/, '')).toBe(`${shownName}Ingress${shownRefusal} (checked later)`);
    // The test created the bloc, so it closes it as well.
    await bloc.close();
  });
});
