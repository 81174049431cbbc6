/*
 * Drives the scanner screen with its camera kept open, from decoded frames to banners. A test
 * plays both outside parties: `read` hands a frame's text to the camera listener, and `bloc.hold`
 * puts the screen in the state a check would reach. What the screen sends back is read from the
 * bloc's events and the recorded pauses. Nothing moves on by itself, so each badge needs its read
 * and then its states, in that order. Tests about timing replace `performance.now` with a clock
 * they set by hand.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { Badge } from '../../../domain/entities/badge';
import { Room } from '../../../domain/entities/room';
import { Session } from '../../../domain/entities/session';
import { Summit } from '../../../domain/entities/summit';
import { TrackMode } from '../../../domain/entities/track_mode';
import type { CameraSessionListener, ICameraSessions } from '../../../domain/services/i_camera_session';
import { ScanFeedback } from '../../feedback/scan_feedback';
import { backLayers } from '../../navigation/back_layers';
import type { AccessTrackingBloc } from '../../state_management/access_tracking/access_tracking_bloc';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import { BadgeCodeScanned } from '../../state_management/access_tracking/access_tracking_event';
import {
  AccessValidationError,
  BadgeCodeScannedSuccess,
  TrackAccessError,
  TrackAccessSuccess,
  ValidatingAccess,
} from '../../state_management/access_tracking/access_tracking_state';
import { FixedStateBloc } from '../../test_support/fixed_state_bloc';
import { renderApp } from '../../test_support/render_app';
import { BadgesScannerScreen } from './badges_scanner_screen';
import { holdLeftMs, kRefusalHoldMs } from './use_continuous_scan';

/**
 * Both badges below carry this summit's OS25 and differ in ticket and name, so the codes sent show
 * which one was checked.
 */
const session = Object.assign(new Session(), { summit: new Summit(3, 'Open Summit 2025', 'OS25', '|', '', []) });
const ada = new Badge(0, 1_700_000_000, 'OS25|T-1|x|Ada Lovelace', 'OS25', 'T-1', 'Ada Lovelace');
const grace = new Badge(0, 1_700_000_001, 'OS25|T-2|x|Grace Hopper', 'OS25', 'T-2', 'Grace Hopper');

/**
 * Renders the screen for a checkpoint that tracks access to Hall A, and returns the handles a test
 * needs: the bloc, the started cameras, `read` and `scansSent`.
 */
function setUp() {
  const setup = new AccessTrackingSetup();
  setup.allowTracking = true;
  setup.room = new Room(1, 'Hall A');
  const started: { listener: CameraSessionListener; continuous?: boolean; paused: boolean[] }[] = [];
  const cameras: ICameraSessions = {
    prepare: async () => {},
    start: (listener, options) => {
      // `paused` collects the argument of every `setPaused` call in order, so `[true, false]`
      // reads as decoding stopped and then resumed.
      const record = { listener, continuous: options?.continuous, paused: [] as boolean[] };
      started.push(record);
      return { attach: () => {}, setTorch: () => {}, switchCamera: () => {}, stop: () => {}, setPaused: (paused) => void record.paused.push(paused) };
    },
  };
  const bloc = new FixedStateBloc();
  const feedback = new ScanFeedback({ sink: { unlock: () => {}, play: () => {} } });
  renderApp(
    <AccessTrackingBlocContext.ValueProvider value={bloc as unknown as AccessTrackingBloc}>
      <BadgesScannerScreen setup={setup} session={session} cameras={cameras} feedback={feedback} keepCameraOpen />
    </AccessTrackingBlocContext.ValueProvider>,
  );
  // Passing undefined stands for a frame in which no code was found. It works only after the scan
  // button was pressed, since `started[0]` does not exist before.
  const read = (text: string | undefined) => act(() => started[0].listener.onRead?.(text));
  // Other events the screen sends are filtered out, leaving the codes in the order they went to be
  // checked.
  const scansSent = () => bloc.events.filter((event) => event instanceof BadgeCodeScanned).map((event) => (event as BadgeCodeScanned).code);
  return { bloc, started, read, scansSent };
}

/**
 * Finds the current banner only: a held refusal has no `status` role. The pattern does not match
 * "Error tracking ingress", which is why the failed recording test makes its own query.
 */
const banner = () => screen.queryByRole('status', { name: /Validating access|tracked|Ticket/ });

describe('continuous scanning', () => {
  beforeEach(() => backLayers.settled());
  // Puts the real clock back, so a frozen `performance.now` does not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  test('each badge goes through the checks, its outcome in the banner over the live camera, and no dialog opens', async () => {
    const { bloc, started, read, scansSent } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    // Follows from the screen using `watch`, which passes an `onRead`; a plain `scan()` would
    // start the camera with false.
    expect(started[0].continuous).toBe(true);

    read(ada.rawCode);
    expect(scansSent()).toEqual([ada.rawCode]);
    // No frame is decoded while the check runs.
    expect(started[0].paused).toEqual([true]);
    // The states of one badge share a number that goes up with each scan: 1 for Ada here, 2 for
    // Grace below.
    await bloc.hold(new BadgeCodeScannedSuccess(ada, TrackMode.track_ingress, 1));
    await bloc.hold(new ValidatingAccess(ada, 1));
    expect(banner()).toHaveAccessibleName('Validating access...');
    // The banner shows the same words, so the selector narrows the query to the progress dialog's
    // own text.
    expect(screen.queryByText('Validating access...', { selector: '.gw-progress-text' })).toBeNull();

    await bloc.hold(new TrackAccessSuccess(ada, TrackMode.track_ingress, undefined, 1));
    expect(banner()).toHaveAccessibleName('Ada Lovelace: Ingress tracked successfully');
    // The outcome resumes decoding; without the `false` the next badge would never be read by a
    // real camera.
    expect(started[0].paused).toEqual([true, false]);
    expect(screen.queryByRole('alert')).toBeNull();
    // The view stays open after an outcome, unlike a single scan, which closes at its first code.
    expect(screen.getByRole('dialog', { name: 'QR scanner' })).toBeInTheDocument();

    // Another badge replaces the banner at the next frame, once its check is on its way.
    read(grace.rawCode);
    await waitFor(() => expect(banner()).toHaveAccessibleName('Validating access...'));
    await bloc.hold(new BadgeCodeScannedSuccess(grace, TrackMode.track_ingress, 2));
    await bloc.hold(new AccessValidationError(grace, "Ticket doesn't meet access level requirements", undefined, 2));
    expect(banner()).toHaveAccessibleName("Grace Hopper: Ticket doesn't meet access level requirements");

    // Leaving the camera view: the last badge's result panel, and no dialog for what the banner showed.
    await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'QR scanner' })).toBeNull());
    expect(screen.getByLabelText('Scan result')).toHaveTextContent('Grace Hopper');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the banner of a failed recording names the attendee', async () => {
    const { bloc, read } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    read(ada.rawCode);
    await bloc.hold(new BadgeCodeScannedSuccess(ada, TrackMode.track_ingress, 1));
    await bloc.hold(new ValidatingAccess(ada, 1));
    await bloc.hold(new TrackAccessError(ada, 'Error tracking ingress', 1));
    expect(screen.getByRole('status', { name: /tracking/ })).toHaveAccessibleName('Ada Lovelace: Error tracking ingress');
  });

  test('a badge held still is checked once; out of view for a second, or after another code, it counts again', async () => {
    // The spy reads `now` at each call, so assigning to it moves the clock for the screen.
    let now = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { bloc, read, scansSent } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    read(ada.rawCode);
    await bloc.hold(new TrackAccessSuccess(ada, TrackMode.track_ingress, undefined, 1));

    // The steps add up to 1,400 ms, yet the longest gap between two reads is 900 ms. Being over a
    // second past the first read is not enough to count again; the badge has to be out of view
    // that long.
    for (const step of [100, 400, 900]) {
      now += step;
      read(ada.rawCode);
    }
    // An empty frame 500 ms after the last sighting is still too early, so one missed frame does
    // not cause a second check.
    now += 500;
    read(undefined);
    read(ada.rawCode);
    expect(scansSent()).toEqual([ada.rawCode]);

    // Now 1,100 ms have passed since Ada's code was last seen, so the same code is sent a second
    // time.
    now += 1_100;
    read(undefined);
    read(ada.rawCode);
    expect(scansSent()).toEqual([ada.rawCode, ada.rawCode]);
    await bloc.hold(new TrackAccessSuccess(ada, TrackMode.track_ingress, undefined, 2));

    // The clock stands still from here on: it is Grace's code in between, not time, that lets
    // Ada's count again at once.
    read(grace.rawCode);
    await bloc.hold(new TrackAccessSuccess(grace, TrackMode.track_ingress, undefined, 3));
    read(ada.rawCode);
    expect(scansSent()).toEqual([ada.rawCode, ada.rawCode, grace.rawCode, ada.rawCode]);
  });

  test("a refusal's banner stays 2 s above the next badge's, which shows at once", async () => {
    let now = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const { bloc, read, scansSent } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    read(grace.rawCode);
    await bloc.hold(new BadgeCodeScannedSuccess(grace, TrackMode.track_ingress, 1));
    await bloc.hold(new AccessValidationError(grace, "Ticket doesn't meet access level requirements", undefined, 1, ['VIP']));
    // The banner's name carries the refusal but not the 'VIP' level given with the state.
    const refused = "Grace Hopper: Ticket doesn't meet access level requirements";
    expect(banner()).toHaveAccessibleName(refused);
    // Without the `status` role the held banner falls back to the button it is built on, so it is
    // looked up by that role under the same name.
    const heldRefusal = () => screen.queryByRole('button', { name: refused });

    // The refusal came at 1,000, so 500 ms of its 2,000 are used and 1,500 are left when Ada's
    // badge is read.
    now = 1_500;
    read(ada.rawCode);
    // The hold concerns the banner alone; the next badge's check is sent without waiting for it.
    expect(scansSent()).toEqual([grace.rawCode, ada.rawCode]);
    await bloc.hold(new BadgeCodeScannedSuccess(ada, TrackMode.track_ingress, 2));
    await bloc.hold(new ValidatingAccess(ada, 2));
    await bloc.hold(new TrackAccessSuccess(ada, TrackMode.track_ingress, undefined, 2));
    // Ada's outcome is the banner now, read aloud; the refusal stays above it, heard already.
    expect(banner()).toHaveAccessibleName('Ada Lovelace: Ingress tracked successfully');
    expect(heldRefusal()).toHaveAttribute('data-held', 'true');

    // Its hold over, the next banner no longer keeps it.
    now = 1_000 + kRefusalHoldMs + 5;
    // The clock is at 3,005, which is 2,005 ms after the refusal was shown.
    read(grace.rawCode);
    await bloc.hold(new TrackAccessSuccess(grace, TrackMode.track_ingress, undefined, 3));
    await waitFor(() => expect(banner()).toHaveAccessibleName('Grace Hopper: Ingress tracked successfully'));
    expect(heldRefusal()).toBeNull();
  });

  // Columns: name, kind, age of the banner in ms, and ms it still has to stay. Only a failure has
  // a hold, and the time left is 2,000 less its age: 1,500 leaves 500, and 2,000 leaves 0.
  test.each<[string, 'success' | 'warning' | 'failure' | 'pending' | 'checking', number, number]>([
    ['a refusal just shown', 'failure', 0, kRefusalHoldMs],
    ['a refusal shown 1.5 s ago', 'failure', 1_500, 500],
    ['a refusal shown 2 s ago', 'failure', kRefusalHoldMs, 0],
    ['a pass', 'success', 0, 0],
    ['a warning', 'warning', 0, 0],
    ['an admission offline', 'pending', 0, 0],
    ['a check under way', 'checking', 0, 0],
  ])('%s (%s, %d ms on screen) stays above the next banner %d ms more', (_name, kind, age, left) => {
    // A check under way has no verdict or feedback, so the two shapes are built apart; `as const`
    // keeps `checking` a literal for the union type.
    const content = kind === 'checking' ? { id: 1, checking: true as const } : { id: 1, checking: false as const, verdict: 'x', feedback: kind };
    // The start of 10,000 is arbitrary, as the result depends on the difference: at 11,500 a
    // refusal has 500 ms left.
    expect(holdLeftMs({ content, since: 10_000 }, 10_000 + age)).toBe(left);
  });

  test('the banner clears at a tap', async () => {
    const { bloc, read } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    read(ada.rawCode);
    await bloc.hold(new TrackAccessSuccess(ada, TrackMode.track_ingress, undefined, 1));
    // The outcome has to be in first, because a banner that is still checking ignores taps.
    await userEvent.click(banner()!);
    expect(banner()).toBeNull();
  });

  test("a 2,900-character name and a server's text with an override show in the banner cleaned and cut to 80 characters, each in a run of its own", async () => {
    // The repeats give 3,608 characters, cut here to 2,900.
    const name = `Mallory ${'Impostor '.repeat(400)}`.slice(0, 2_900);
    // Starts with U+202E, the right-to-left override, which would reverse the text after it if it
    // were shown as it is.
    const refusal = `\u202eRefused: ${'no '.repeat(1_000)}`;
    const mallory = new Badge(0, 1_700_000_002, `OS25|T-3|x|${name}`, 'OS25', 'T-3', name);
    const { bloc, read } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    read(mallory.rawCode);
    await bloc.hold(new BadgeCodeScannedSuccess(mallory, TrackMode.track_ingress, 1));
    await bloc.hold(new AccessValidationError(mallory, refusal, undefined, 1));

    // 79 characters and the ellipsis make 80. The cut falls at the end of an "Impostor", so there
    // is no trailing space to account for.
    const nameShown = `${name.slice(0, 79)}…`;
    // Skipping index 0 leaves out the override; indexes 1 to 79 are again 79 characters before the
    // ellipsis, so the removed one does not count towards the 80.
    const refusalShown = `${refusal.slice(1, 80)}…`;
    const shown = within(screen.getByRole('dialog', { name: 'QR scanner' })).getByRole('status');
    expect(shown).toHaveAccessibleName(`${nameShown}: ${refusalShown}`);
    // A `bdi` element isolates the direction of its text, so neither run can reorder the other or
    // the words around it.
    expect([...shown.querySelectorAll('bdi')].map((run) => run.textContent)).toEqual([nameShown, refusalShown]);
  });
});
