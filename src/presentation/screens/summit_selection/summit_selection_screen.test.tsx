/*
 * Runs the summit selection screen with real membership, summits and summit blocs over fake data,
 * from the first membership request to the set-up page and the sign-out. setUp builds fresh blocs
 * and a fresh session for each test, while the checkpoint memory and the registered repository are
 * shared by the whole file. Tests steer the answers through the membership function, the list of
 * summits or a deferred promise, then check the screen, the session and the recorded events. The
 * second group covers the side menu as opened from this screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MembershipFailure, SummitFailure } from '../../../core/error/failures';
import { left, right, type Result } from '../../../core/usecases/either';
import { AuthzGroup } from '../../../domain/entities/authz_group';
import { Session } from '../../../domain/entities/session';
import { Summit } from '../../../domain/entities/summit';
import { UserInfo } from '../../../domain/entities/user_info';
import { serviceLocator } from '../../../di/service_locator';
import { kSummitsRepository } from '../../../di/tokens';
import { SessionContext } from '../../helpers/app_context';
import { Routes } from '../../routes';
import type { AuthenticationBloc } from '../../state_management/authentication/authentication_bloc';
import { AuthenticationBlocContext } from '../../state_management/authentication/authentication_context';
import { LoggedOut } from '../../state_management/authentication/authentication_event';
import { MembershipBloc } from '../../state_management/membership/membership_bloc';
import { MembershipBlocContext } from '../../state_management/membership/membership_context';
import { SummitBloc } from '../../state_management/summit/summit_bloc';
import { SummitBlocContext } from '../../state_management/summit/summit_context';
import { SummitsBloc } from '../../state_management/summits/summits_bloc';
import { SummitsBlocContext } from '../../state_management/summits/summits_context';
import { deferred } from '../../test_support/bloc_test_helpers';
import { FakeSummitsRepository } from '../../test_support/fake_summits_repository';
import { renderApp } from '../../test_support/render_app';
import { LocalCheckpointMemory } from '../../../data/datasources/checkpoint_memory';
import { CheckpointMemoryContext } from '../../helpers/checkpoint_memory';
import { WaitingScansBlocContext } from '../../state_management/waiting_scans/waiting_scans_context';
import { memoryWaitingScansBloc } from '../../test_support/memory_waiting_scans_bloc';
import { wholeText } from '../../test_support/whole_text';
import { SummitSelectionScreen } from './summit_selection_screen';

/**
 * The ids 1 and 2 come back below as the option values '1' and '2'.
 */
const austin = new Summit(1, 'Austin', 'SUMMIT', '|', '', []);
const berlin = new Summit(2, 'Berlin', 'SUMMIT', '|', '', []);
/**
 * By default the member belongs to the group that setUp's membership bloc asks for; other groups
 * make a refused member. The id 7 is also the key of the saved checkpoint.
 */
const member = (groups = ['summit-gatewise']) =>
  new UserInfo(
    7,
    'Ada',
    'Lovelace',
    'ada@example.org',
    'http://127.0.0.1:1/ada.png',
    groups.map((code, i) => new AuthzGroup(i, code)),
  );

// The set-up page takes its repository from the registry.
const registryRepository = FakeSummitsRepository.withSummits([austin, berlin]);
// The registry outlives a single setUp, so the repository is registered once, and only if none is
// there. It is a different object from the one setUp returns, whose calls therefore do not include
// those of the set-up page.
if (!serviceLocator.isRegistered(kSummitsRepository)) serviceLocator.registerSingleton(kSummitsRepository, registryRepository);

const memory = new LocalCheckpointMemory(() => 'assets/config/.env.dev');
// The tests share one memory and one member id, so a checkpoint left by an earlier test would send
// the next one to a saved summit.
beforeEach(() => localStorage.clear());

/**
 * Without arguments the member is confirmed and two summits are active. A test changes one of the
 * two answers by passing its own, and replaces summitById on the returned repository before
 * choosing a summit.
 */
function setUp({ membership = async (): Promise<Result<UserInfo>> => right(member()), summits = [austin, berlin] } = {}) {
  const session = new Session();
  const repository = FakeSummitsRepository.withSummits(summits);
  const membershipBloc = new MembershipBloc({ repository: { getMembershipUserInfo: membership }, config: { idpAutzGroup: 'summit-gatewise' } });
  const summitsBloc = new SummitsBloc({ repository });
  const summitBloc = new SummitBloc({ repository });
  // Signing out is only recorded here: the add does nothing, so the screen stays mounted after
  // LoggedOut and can still be checked.
  const authentication = { add: vi.fn() };
  // These spies have no implementation of their own, so the events are recorded and still reach
  // the real blocs.
  const membershipAdd = vi.spyOn(membershipBloc, 'add');
  const summitAdd = vi.spyOn(summitBloc, 'add');
  const waitingScans = memoryWaitingScansBloc();
  renderApp(
    <CheckpointMemoryContext.Provider value={memory}>
      <AuthenticationBlocContext.ValueProvider value={authentication as unknown as AuthenticationBloc}>
        <WaitingScansBlocContext.ValueProvider value={waitingScans}>
          <MembershipBlocContext.ValueProvider value={membershipBloc}>
            <SummitsBlocContext.ValueProvider value={summitsBloc}>
              <SummitBlocContext.ValueProvider value={summitBloc}>
                <SummitSelectionScreen />
              </SummitBlocContext.ValueProvider>
            </SummitsBlocContext.ValueProvider>
          </MembershipBlocContext.ValueProvider>
        </WaitingScansBlocContext.ValueProvider>
      </AuthenticationBlocContext.ValueProvider>
    </CheckpointMemoryContext.Provider>,
    { routes: Routes.appRoutes, wrapper: ({ children }) => <SessionContext.Provider value={session}>{children}</SessionContext.Provider> },
  );
  return { session, repository, authentication, membershipAdd, summitAdd, waitingScans };
}

const continueButton = () => screen.getByRole('button', { name: 'CONTINUE' });
/**
 * Asynchronous, unlike continueButton: the drop-down appears only after the membership and the
 * list have been answered, and it goes away again while a summit loads.
 */
const summitDropDown = () => screen.findByRole('combobox', { name: 'Select current summit...' });

describe('SummitSelectionScreen', () => {
  test('until membership is confirmed: loading line, no summit list requested, CONTINUE disabled', async () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    const { repository, membershipAdd } = setUp({ membership: () => new Promise(() => {}) });
    expect(screen.getByRole('heading', { name: 'Summit Selection' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading user info' })).toBeInTheDocument();
    await waitFor(() => expect(membershipAdd).toHaveBeenCalledTimes(1));
    expect(String(membershipAdd.mock.calls[0][0])).toBe('MembershipInfoRequested');
    // The list of summits waits for a confirmed member, so the repository must not have been asked
    // yet.
    expect(repository.calls).toEqual([]);
    expect(screen.queryByText('Please select a summit to start checking access')).toBeNull();
    expect(continueButton()).toBeDisabled();
  });

  test('confirmed membership greets the member, fills the session and lists the summits', async () => {
    const { session, repository } = setUp();
    expect(await screen.findByText(wholeText('Hello Ada Lovelace'))).toBeInTheDocument();
    expect(session.userInfo?.id).toBe(7);
    const dropDown = await summitDropDown();
    expect(screen.getByText('Please select a summit to start checking access')).toBeInTheDocument();
    expect([...(dropDown as HTMLSelectElement).options].map((o) => [o.textContent, o.value])).toEqual([
      ['Select current summit...', ''],
      ['Austin', '1'],
      ['Berlin', '2'],
    ]);
    // One call in all: the list is fetched once, and no single summit is loaded before one is
    // chosen.
    expect(repository.calls).toEqual(['getAllActiveSummits']);
    expect(continueButton()).toBeDisabled();
  });

  test('no active summits shows the error text', async () => {
    // An empty list takes the same path as a failed fetch: the member sees the error text and not
    // a drop-down with nothing in it.
    setUp({ summits: [] });
    expect(await screen.findByText('There was an error fetching active summits')).toBeInTheDocument();
    expect(continueButton()).toBeDisabled();
  });

  test('choosing a summit loads it into the session and enables CONTINUE; the hint sends nothing', async () => {
    const { session, repository, summitAdd } = setUp();
    const slow = deferred<Result<Summit>>();
    // Replaced after setUp but before the choice, so the load hangs until the test resolves it and
    // the spinner can be seen.
    repository.summitById = () => slow.promise;
    await userEvent.selectOptions(await summitDropDown(), 'Berlin');
    expect(await screen.findByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(continueButton()).toBeDisabled();
    // Resolved inside act, so that the bloc's new state and the redraw are done before the session
    // is read.
    await act(async () => slow.resolve(right(berlin)));
    expect(session.summit).toBe(berlin);
    await waitFor(() => expect(continueButton()).toBeEnabled());
    expect(await summitDropDown()).toHaveValue('2');
    // The hint's value '' is dropped by the drop-down's handler, so the single event below is
    // still the one for Berlin.
    await userEvent.selectOptions(await summitDropDown(), 'Select current summit...');
    expect(summitAdd.mock.calls.map(([event]) => event)).toEqual([expect.objectContaining({ kind: 'SummitSelected', summitId: 2 })]);
  });

  test('while another summit loads CONTINUE stays enabled; a failed load alerts and keeps the former summit', async () => {
    const { session, repository } = setUp();
    await userEvent.selectOptions(await summitDropDown(), 'Austin');
    await waitFor(() => expect(continueButton()).toBeEnabled());
    const slow = deferred<Result<Summit>>();
    // Austin has been loaded by the fake's normal answer; only the load of Berlin is held back.
    repository.summitById = () => slow.promise;
    await userEvent.selectOptions(await summitDropDown(), 'Berlin');
    await screen.findByRole('status', { name: 'Loading' });
    // CONTINUE follows the summit in the session and not the load in progress. Austin is still
    // there, whereas in the test before there was no summit yet and the button was disabled.
    expect(continueButton()).toBeEnabled();
    await act(async () => slow.resolve(left(new SummitFailure("Can't find the resource: summit 2"))));
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't find the resource: summit 2");
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    expect(session.summit).toBe(austin);
    // The value comes from the last loaded summit, so after the failure the box shows Austin again
    // and not the Berlin that was clicked.
    expect(await summitDropDown()).toHaveValue('1');
  });

  // The two ways to close the alert differ in effect: CLOSE sends LoggedOut, the close mark only
  // takes the alert away.
  test.each([
    { how: 'CLOSE', button: 'CLOSE', signsOut: true },
    { how: 'the close mark', button: 'Dismiss', signsOut: false },
  ])('a refused member gets the alert; closing it with $how signs out: $signsOut', async ({ button, signsOut }) => {
    // The member is read successfully but has only the group 'speakers', so this is a refusal and
    // not a failed request.
    const { session, authentication, repository } = setUp({ membership: async () => right(member(['speakers'])) });
    expect(await screen.findByRole('alert')).toHaveTextContent("User doesn't belong to summit-gatewise group");
    await userEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(authentication.add.mock.calls).toEqual(signsOut ? [[new LoggedOut()]] : []);
    expect(repository.calls).toEqual([]);
    // With the alert dismissed and no sign-out, the screen stays at the loading line and offers no
    // way on to a summit.
    if (!signsOut) {
      expect(screen.getByRole('status', { name: 'Loading user info' })).toBeInTheDocument();
      expect(continueButton()).toBeDisabled();
    }
    // A refused member must not get into the session, whichever way the alert was closed.
    expect(session.userInfo).toBeUndefined();
  });

  test('a member record that cannot be read says why on the screen; TRY AGAIN and the network coming back ask again', async () => {
    // The membership function reads this variable at each call, so giving it a new value changes
    // the next answer without a new setUp.
    let answer: Result<UserInfo> = left(new MembershipFailure("Can't connect to the server"));
    const { session, authentication, membershipAdd } = setUp({ membership: async () => answer });

    const panel = await screen.findByRole('alert');
    expect(panel).toHaveTextContent("Can't connect to the server");
    expect(screen.queryByRole('status', { name: 'Loading user info' })).toBeNull();
    // Searched within the panel, which shows that the button belongs to the message itself.
    await userEvent.click(within(panel).getByRole('button', { name: 'TRY AGAIN' }));
    await waitFor(() => expect(membershipAdd).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't connect to the server");

    answer = right(member());
    // The event goes to window, where the panel listens while it is shown. void drops the boolean
    // of dispatchEvent, so the callback given to act returns nothing.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText(wholeText('Hello Ada Lovelace'))).toBeInTheDocument();
    // Three requests: the first on opening, the second by TRY AGAIN, the third by the network's
    // return.
    expect(membershipAdd).toHaveBeenCalledTimes(3);
    expect(session.userInfo?.id).toBe(7);
    // A record that cannot be read does not sign the member out, unlike the CLOSE of a refusal.
    expect(authentication.add).not.toHaveBeenCalled();
  });

  test('after a reload the member comes back to the saved summit and set-up page; back leads to the summit selection', async () => {
    // Saved before setUp, as a reload would find it. Both switches are saved as on, which differs
    // from a fresh set-up page, so the checks below prove that the saved values were used.
    memory.save(7, { summit: { id: 2, name: 'Berlin' }, screen: 'setup', setup: { allowTracking: true, egressTracking: true, levels: [] } });
    const { session } = setUp();

    expect(await screen.findByRole('heading', { name: 'Berlin' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Track egress?' })).toHaveAttribute('aria-checked', 'true'));
    expect(screen.getByRole('switch', { name: 'Allow user tracking' })).toHaveAttribute('aria-checked', 'true');
    expect(session.summit).toBe(berlin);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await summitDropDown()).toHaveValue('2');
    // Going back rewrites the checkpoint: the summit is kept, the screen becomes 'selection' and
    // the set-up values are gone. A further reload would thus not open the set-up page.
    expect(memory.load(7)).toEqual({ summit: { id: 2, name: 'Berlin' }, screen: 'selection' });
  });

  test('a saved summit that is no longer active is named, and the member chooses again', async () => {
    // Id 3 is not among the active summits 1 and 2, so the saved place cannot be restored.
    memory.save(7, { summit: { id: 3, name: 'Cairo' }, screen: 'scanner', setup: { allowTracking: false, egressTracking: false, levels: [] } });
    const { session, summitAdd } = setUp();

    expect(await screen.findByRole('alert')).toHaveTextContent('The summit Cairo is no longer active.');
    // The screen finds this out from the list alone and does not try to load the summit.
    expect(summitAdd).not.toHaveBeenCalled();
    expect(session.summit).toBeUndefined();
    // The checkpoint is removed too, so the same alert does not come back at the next reload.
    expect(memory.load(7)).toBeUndefined();
  });

  test('CONTINUE opens a set-up page with new holders each time; back keeps the selection', async () => {
    setUp();
    await userEvent.selectOptions(await summitDropDown(), 'Berlin');
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await userEvent.click(continueButton());
    expect(await screen.findByRole('heading', { name: 'Berlin' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Allow user tracking' }));
    expect(screen.getByRole('switch', { name: 'Allow user tracking' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await summitDropDown()).toHaveValue('2');
    // Pressed without choosing again, which works because the session still holds Berlin.
    await userEvent.click(continueButton());
    // A fresh set-up holder: tracking starts off again.
    await screen.findByRole('heading', { name: 'Berlin' });
    expect(screen.getByRole('switch', { name: 'Allow user tracking' })).toHaveAttribute('aria-checked', 'false');
  });
});

describe('DrawerMenu', () => {
  // Waits for the menu button and returns the drawer's outermost element, so that a test can
  // search inside the menu and leave out the page behind it.
  async function openMenu() {
    await userEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
    return screen.findByRole('presentation');
  }

  test('the header shows the member with a spinner until the picture loads, an error icon if it fails', async () => {
    setUp();
    await screen.findByText(wholeText('Hello Ada Lovelace'));
    const menu = within(await openMenu());
    expect(menu.getByText('Ada Lovelace')).toBeInTheDocument();
    expect(menu.getByText('ada@example.org')).toBeInTheDocument();
    // While loading, the image is transparent but present, so it can be found by its name next to
    // the spinner.
    const picture = menu.getByRole('img', { name: 'Account picture' });
    expect(picture).toHaveAttribute('src', 'http://127.0.0.1:1/ada.png');
    expect(menu.getByLabelText('Loading picture')).toBeInTheDocument();
    // The error is fired by hand, since the test does not wait for a real request to fail.
    fireEvent.error(picture);
    expect(menu.getByRole('img', { name: 'Picture unavailable' })).toBeInTheDocument();
    // With the status at 'error' the spinner goes as well; the icon stands alone.
    expect(menu.queryByLabelText('Loading picture')).toBeNull();
  });

  test('a member name with an override and 2,900 characters greets and heads the menu cleaned, cut to 80 and in a run of its own', async () => {
    // 'Lovelace ' and 500 times 'Byron ' make 9 + 3,000 = 3,009 characters, cut to 2,896. With the
    // four of the first name, override included, that gives 2,900.
    const last = `Lovelace ${'Byron '.repeat(500)}`.slice(0, 2_896);
    // 'Ada ' has 4 characters, 75 follow from the last name and the ellipsis is 1 more: 80 in all.
    // The override is not among them.
    const shownName = `Ada ${last.slice(0, 75)}…`;
    const ada = new UserInfo(7, 'Ada\u202e', last, '\u2067ada@example.org', '', [new AuthzGroup(0, 'summit-gatewise')]);
    setUp({ membership: async () => right(ada) });
    const greeting = await screen.findByText(wholeText(`Hello ${shownName}`));
    // The name sits in a bdi of its own, so its writing direction cannot reorder the words around
    // it.
    expect(greeting.querySelector('bdi')?.textContent).toBe(shownName);
    const header = within(await openMenu()).getByRole('banner', { name: 'Account' });
    // The address was given with a direction mark in front and must be shown without it; it is
    // short enough not to be cut.
    expect([...header.querySelectorAll('bdi')].map((run) => run.textContent)).toEqual([shownName, 'ada@example.org']);
  });

  test('before the member is known the header is empty', async () => {
    setUp({ membership: () => new Promise(() => {}) });
    const menu = within(await openMenu());
    // Without a user the picture's address is '', which leads straight to the icon, with no
    // spinner first.
    expect(menu.getByRole('img', { name: 'Picture unavailable' })).toBeInTheDocument();
    expect(menu.queryByText(/Lovelace/)).toBeNull();
  });

  test('About closes the menu and opens the About screen with the version', async () => {
    setUp();
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(await screen.findByRole('heading', { name: 'About' })).toBeInTheDocument();
    expect(screen.getByText('Gatewise')).toBeInTheDocument();
    expect(screen.getByText(`Corvane ${new Date().getFullYear()}`)).toBeInTheDocument();
    expect(screen.getByText('Version 1.0.0 (1)')).toBeInTheDocument();
    // The drawer closes with a transition, so its buttons are still in the document for a moment
    // after the click.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull());
  });

  test('Logout empties the session, then sends LoggedOut', async () => {
    const { session, authentication } = setUp();
    await userEvent.selectOptions(await summitDropDown(), 'Austin');
    await waitFor(() => expect(session.summit).toBe(austin));
    // The checks run inside add, at the moment LoggedOut is sent. Checked after the click, they
    // could not tell whether the session was emptied before or after the event.
    authentication.add.mockImplementation(() => {
      expect(session.userInfo).toBeUndefined();
      expect(session.summit).toBeUndefined();
    });
    await openMenu();
    // Proves that a checkpoint existed before the sign-out, without which the check for undefined
    // at the end would say nothing.
    expect(memory.load(7)?.summit).toEqual({ id: 1, name: 'Austin' });
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(authentication.add.mock.calls).toEqual([[new LoggedOut()]]);
    expect(memory.load(7)).toBeUndefined();
  });

  test('Logout with scans waiting asks first: CANCEL stays, SIGN OUT ANYWAY signs out and keeps them', async () => {
    const { authentication, waitingScans } = setUp();
    await screen.findByText(wholeText('Hello Ada Lovelace'));
    const setup = { allowTracking: true, egressTracking: false, levels: [] };
    // Two different ticket numbers give two waiting scans and so the plural text.
    for (const ticketNumber of ['T-1', 'T-2']) {
      await waitingScans.admit({ summitId: 1, ticketNumber, attendeeName: 'Ada', movement: 'track_ingress', setup, scannedAt: 1 });
    }
    // Logout reads the count at the moment of the press, so both scans have to be in the state
    // before the menu is used.
    await waitFor(() => expect(waitingScans.state.waiting).toHaveLength(2));

    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('2 scans are waiting to be checked.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CHECK NOW' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByText('2 scans are waiting to be checked.')).toBeNull());
    // CANCEL closes the dialog and must send nothing to the authentication bloc.
    expect(authentication.add).not.toHaveBeenCalled();

    // The first press of Logout closed the menu, so it has to be opened again.
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await userEvent.click(await screen.findByRole('button', { name: 'SIGN OUT ANYWAY' }));
    expect(authentication.add.mock.calls).toEqual([[new LoggedOut()]]);
    // Signing out does not drop the scans: both are still in the bloc afterwards.
    await waitFor(() => expect(waitingScans.state.waiting).toHaveLength(2));
  });
});
