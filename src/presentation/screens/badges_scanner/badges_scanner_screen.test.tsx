/*
 * Exercises the badge scanner page from outside: a test pushes states into a FixedStateBloc with
 * hold and checks what the page draws, or presses buttons and sends scanner bursts and checks the
 * events the bloc recorded. The fake camera scanner gives scripted answers, and a recording sink
 * notes which sounds would play. Opening the page sends an AccessTrackingInit, so event assertions
 * expect it, skip it, clear it or look at the last event. Scan numbers on the states tie a result
 * to its scan. Later groups cover hardware scanners, opening the API connection early and
 * misleading texts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { AccessLevelType } from '../../../domain/entities/access_level_type';
import { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { Activity } from '../../../domain/entities/activity';
import { Badge } from '../../../domain/entities/badge';
import { Room } from '../../../domain/entities/room';
import { Session } from '../../../domain/entities/session';
import { Summit } from '../../../domain/entities/summit';
import { TrackMode } from '../../../domain/entities/track_mode';
import type { IApiPreconnect } from '../../../domain/services/i_api_preconnect';
import { CameraStartError } from '../../../domain/services/camera_start_error';
import type { ICameraSessions } from '../../../domain/services/i_camera_session';
import type { IQrScanner } from '../../../domain/services/i_qr_scanner';
import { kSoundMutedKey } from '../../feedback/mute_preference';
import { ScanFeedback, type Tone } from '../../feedback/scan_feedback';
import { backLayers } from '../../navigation/back_layers';
import { useNavigator } from '../../navigation/navigator';
import type { AccessTrackingBloc } from '../../state_management/access_tracking/access_tracking_bloc';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import {
  AccessTrackingInit,
  BadgeCodeScanned,
  BadgeScanned,
  CheckCancelled,
  TicketNumberTyped,
} from '../../state_management/access_tracking/access_tracking_event';
import * as scanStates from '../../state_management/access_tracking/access_tracking_state';
import type { AccessTrackingState } from '../../state_management/access_tracking/access_tracking_state';
import { deferred } from '../../test_support/bloc_test_helpers';
import { scannerBurst } from '../../test_support/keyboard_burst';
import { renderApp } from '../../test_support/render_app';
import { kDarkGalleryTheme } from '../../theme';
import { FixedStateBloc } from '../../test_support/fixed_state_bloc';
import { wholeText } from '../../test_support/whole_text';
import { BadgesScannerScreen } from './badges_scanner_screen';

/**
 * Shared by the tests here; the page heading is expected to show this summit's name.
 */
const session = Object.assign(new Session(), { summit: new Summit(3, 'Open Summit 2025', 'OS25', '|', '', []) });
/**
 * The badge behind most states; the result rows, verdict cards and recent scans below look for its
 * attendee name.
 */
const badge = new Badge(0, 1_700_000_000, 'OS25|T-1|x|Ada Lovelace', 'OS25', 'T-1', 'Ada Lovelace');

/**
 * The defaults give a tracking door without egress, whose one scan button is SCAN INGRESS.
 */
function makeSetup(allowTracking = true, egressTracking = false): AccessTrackingSetup {
  const setup = new AccessTrackingSetup();
  setup.allowTracking = allowTracking;
  setup.egressTracking = egressTracking;
  return setup;
}

/**
 * Scripts the camera, one answer for each scan call: a text is a read code, '' means the user
 * backed out, an Error makes the scan reject. Once the list is used up, scan resolves to
 * undefined, which the page treats as an invalid QR.
 */
function fakeScanner(...answers: (string | undefined | Error)[]) {
  return {
    prepare: vi.fn(async () => {}),
    scan: vi.fn(async () => {
      // Takes the answer off the list, so a second press gets the next one and not the same again.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  } satisfies IQrScanner;
}

/**
 * Renders the page with a tracking bloc under the test's control. The element in before is placed
 * ahead of the page, for controls outside it such as a text field.
 */
function show(setup = makeSetup(), qrScanner: IQrScanner = fakeScanner(), { feedback, before }: { feedback?: ScanFeedback; before?: ReactNode } = {}) {
  const bloc = new FixedStateBloc();
  renderApp(
    <AccessTrackingBlocContext.ValueProvider value={bloc as unknown as AccessTrackingBloc}>
      {before}
      <BadgesScannerScreen setup={setup} session={session} qrScanner={qrScanner} feedback={feedback} />
    </AccessTrackingBlocContext.ValueProvider>,
  );
  // Handed back so that the test can push states with hold and read the recorded events.
  return bloc;
}

/** What the page shows, without the screen readers' live region. */
const page = () => within(screen.getByRole('main', { hidden: true }));
/** The scan buttons; `behindDialog` also finds them under an open dialog. */
const scanButtons = (behindDialog = false) => screen.queryAllByRole('button', { name: /^SCAN/, hidden: behindDialog }).map((button) => button.textContent);
/**
 * Pairs each term with the element after it, for example 'Room:' and 'Hall A' as 'Room: Hall A'.
 * Undefined means there is no panel, which differs from a panel without rows.
 */
const resultRows = () => {
  const panel = screen.queryByLabelText('Scan result');
  if (!panel) return undefined;
  return [...panel.querySelectorAll('dt')].map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);
};

describe('BadgesScannerScreen', () => {
  test.each([
    [false, false, ['SCAN AND CHECK']],
    [false, true, ['SCAN AND CHECK']],
    [true, false, ['SCAN INGRESS']],
    [true, true, ['SCAN INGRESS', 'SCAN EGRESS']],
  ])('tracking %s, egress %s: buttons %j; the title is the summit and opening resets the holder', async (tracking, egress, buttons) => {
    const scanner = fakeScanner();
    const bloc = show(makeSetup(tracking, egress), scanner);
    // Egress counts only together with tracking: in the second case it is on while tracking is
    // off, and the page still offers SCAN AND CHECK alone.
    expect(scanButtons()).toEqual(buttons);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Open Summit 2025');
    expect(bloc.events).toEqual([new AccessTrackingInit()]);
    // The camera scanner is prepared on opening, before a button is pressed.
    expect(scanner.prepare).toHaveBeenCalled();
    expect(resultRows()).toBeUndefined();
  });

  test.each([
    ['SCAN INGRESS', TrackMode.track_ingress],
    ['SCAN EGRESS', TrackMode.track_egress],
  ])('%s sends the scanned text with its mode', async (label, mode) => {
    // Egress is on in both cases so that both buttons exist.
    const bloc = show(makeSetup(true, true), fakeScanner('OS25|T-1|x|Ada'));
    await userEvent.click(screen.getByRole('button', { name: label }));
    // Looks at the last event because opening the page has already sent an AccessTrackingInit.
    await waitFor(() => expect(bloc.events.at(-1)).toEqual(new BadgeCodeScanned('OS25|T-1|x|Ada', mode)));
  });

  test('SCAN AND CHECK scans for a check only, and a read badge is passed on with the checkpoint', async () => {
    const setup = makeSetup(false);
    const bloc = show(setup, fakeScanner('OS25|T-1|x|Ada'));
    await userEvent.click(screen.getByRole('button', { name: 'SCAN AND CHECK' }));
    await waitFor(() => expect(bloc.events.at(-1)).toEqual(new BadgeCodeScanned('OS25|T-1|x|Ada', TrackMode.scan_and_check)));
    // Plays the bloc's answer to the scanned code; the page must react by itself with a
    // BadgeScanned, without another press.
    await bloc.hold(new scanStates.BadgeCodeScannedSuccess(badge, TrackMode.scan_and_check));
    const sent = bloc.events.at(-1) as BadgeScanned;
    expect(sent).toBeInstanceOf(BadgeScanned);
    expect([sent.setup, sent.badge, sent.trackMode]).toEqual([setup, badge, TrackMode.scan_and_check]);
    // Identity matters beyond equality: toEqual above would also accept a copy, while this demands
    // the very set-up object the page was given.
    expect(sent.setup).toBe(setup);
  });

  test('backing out of the camera changes nothing', async () => {
    const bloc = show(makeSetup(true, true), fakeScanner(''));
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    // The absence of an event can't be waited for, so a few milliseconds let the pending scan
    // promise settle first. Without the pause the check could pass before the page had handled the
    // answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(bloc.events).toEqual([new AccessTrackingInit()]);
    expect(scanButtons()).toEqual(['SCAN INGRESS', 'SCAN EGRESS']);
  });

  test.each([
    ['fails', new Error('decoder failed'), 'Invalid QR'],
    ['gives nothing', undefined, 'Invalid QR'],
    ['finds the camera blocked', new CameraStartError('blocked'), "Camera access is blocked: allow the camera for this site in the browser's settings"],
    ['finds the camera in use', new CameraStartError('in_use'), 'The camera is in use by another app'],
    ['finds no camera', new CameraStartError('none'), 'No camera found'],
    ['cannot start the camera', new CameraStartError('failed'), 'The camera could not start'],
  ])('when the scanner %s the panel says "%s"; RETRY resets and brings the buttons back', async (_name, answer, text) => {
    // The Error cases reject and the undefined case resolves. A plain Error ends in the same text
    // as no answer, while a CameraStartError gets a text by its reason.
    const bloc = show(makeSetup(), fakeScanner(answer));
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    // Searched inside the page because the live region can hold the same text, and a query for one
    // element fails on two matches.
    expect(await page().findByText(text)).toBeVisible();
    // The failure panel replaces the scan buttons, so RETRY is the way back to them.
    expect(scanButtons()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(bloc.events.at(-1)).toEqual(new AccessTrackingInit());
    expect(page().queryByText(text)).toBeNull();
    expect(scanButtons()).toEqual(['SCAN INGRESS']);
  });

  test('a code that is no badge shows the failure panel; RETRY and the reset state show the buttons only', async () => {
    const bloc = show();
    await bloc.hold(new scanStates.BadgeCodeScannedFailure('Invalid code: OTHER', 'OTHER|1|x|A'));
    expect(page().getByText(wholeText('Invalid code: OTHER'))).toBeVisible();
    expect(scanButtons()).toEqual([]);
    // Drops the events so far, so that the exact comparison below covers RETRY alone.
    bloc.events.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(bloc.events).toEqual([new AccessTrackingInit()]);
    // The state that follows a reset; holding it must not bring back a panel or hide the buttons.
    await bloc.hold(new scanStates.AccessTrackingInitial());
    expect(scanButtons()).toEqual(['SCAN INGRESS']);
    expect(resultRows()).toBeUndefined();
  });

  test('the result panel lists the attendee, room, activity and the required levels joined by " - "', async () => {
    // Levels 1, 3 and 4 are selected and 2 is not, so STAFF must be absent and the others keep the
    // map's order.
    const setup = makeSetup();
    setup.room = new Room(1, 'Hall A');
    setup.activity = new Activity(2, 'Keynote');
    setup.accessLevels = new Map([
      [1, new AccessLevelType(1, 'VIP', true)],
      [2, new AccessLevelType(2, 'STAFF', false)],
      [3, new AccessLevelType(3, 'PRESS', true)],
      [4, new AccessLevelType(4, 'SPEAKER', true)],
    ]);
    const bloc = show(setup);
    await bloc.hold(new scanStates.BadgeScannedSuccess(badge));
    expect(resultRows()).toEqual(['Attendee: Ada Lovelace', 'Room: Hall A', 'Activity: Keynote', 'Required Access Levels: VIP - PRESS - SPEAKER']);
  });

  test.each<[string, AccessTrackingState, boolean]>([
    ['BadgeScannedSuccess', new scanStates.BadgeScannedSuccess(badge), true],
    ['AccessValidationSuccess', new scanStates.AccessValidationSuccess(badge), true],
    ['AccessValidationError', new scanStates.AccessValidationError(badge, 'no'), true],
    ['TrackAccessSuccess', new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress), true],
    ['BadgeCodeScannedSuccess', new scanStates.BadgeCodeScannedSuccess(badge, TrackMode.track_ingress), false],
    ['ValidatingAccess', new scanStates.ValidatingAccess(badge), false],
    ['TrackAccessError', new scanStates.TrackAccessError(badge, 'no'), false],
  ])('%s: result panel %s, scan buttons below', async (_name, state, panel) => {
    // The set-up has neither room nor activity, so these rows must be left out instead of
    // appearing empty.
    const bloc = show();
    await bloc.hold(state);
    // The levels row stays even with no level selected; its value is then empty, which leaves the
    // trailing space after the colon.
    expect(resultRows()).toEqual(panel ? ['Attendee: Ada Lovelace', 'Required Access Levels: '] : undefined);
    // Some of these states open a dialog, which hides the page from role queries; passing true
    // finds the buttons underneath as well.
    expect(scanButtons(true)).toEqual(['SCAN INGRESS']);
  });

  test("a ticket held by someone else on the server shows the holder under the badge's name, in the warning colour", async () => {
    const bloc = show();
    // The second argument is the holder's name according to the server, which differs from the
    // name on the badge.
    await bloc.hold(new scanStates.AccessValidationSuccess(badge, 'Grace Hopper'));
    expect(resultRows()).toEqual(['Attendee: Ada Lovelace', 'Ticket holder: Grace Hopper', 'Required Access Levels: ']);
    // Computed styles give colours as rgb(), so the theme's '#rrggbb' is split at positions 1, 3
    // and 5 into pairs and parsed as hexadecimal; a pair 'ff' becomes 255.
    const [red, green, blue] = [1, 3, 5].map((i) => parseInt(kDarkGalleryTheme.palette.warning.main.slice(i, i + 2), 16));
    const panel = within(screen.getByLabelText('Scan result'));
    // The name sits in an inner element, so the colour is read from its parent. The badge's own
    // name is checked next to make sure the warning colour marks the holder's row alone.
    expect(getComputedStyle(panel.getByText('Grace Hopper').parentElement!).color).toBe(`rgb(${red}, ${green}, ${blue})`);
    expect(getComputedStyle(panel.getByText('Ada Lovelace').parentElement!).color).not.toBe(`rgb(${red}, ${green}, ${blue})`);
  });

  test.each<[string, AccessTrackingState, string, string[]]>([
    [
      'a pass whose badge names another person than the ticket: a warning, both names',
      new scanStates.AccessValidationSuccess(badge, 'Grace Hopper', 1),
      'warning',
      ['Name on badge differs from ticket holder', 'Badge: Ada Lovelace', 'Ticket holder: Grace Hopper'],
    ],
    [
      'a refusal for missing levels: what is missing',
      new scanStates.AccessValidationError(badge, "Ticket doesn't meet access level requirements", undefined, 1, ['VIP', 'SPEAKER']),
      'error',
      ['Missing: VIP, SPEAKER'],
    ],
    ['a plain pass: the name alone', new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress, undefined, 1), 'success', []],
  ])('the verdict card of %s', async (_name, result, kind, lines) => {
    const bloc = show();
    // Starts scan 1; the result held next carries the same number and so belongs to this scan.
    await bloc.hold(new scanStates.BadgeCodeScannedSuccess(badge, TrackMode.track_ingress, 1));
    await bloc.hold(result);
    const card = await screen.findByRole('dialog');
    // The kind appears both as a class on the card and on its icon, and the two must agree.
    expect(card).toHaveClass(`gw-verdict-${kind}`);
    expect(card.querySelector(`[data-verdict-icon="${kind}"]`)).not.toBeNull();
    expect(card.querySelector('.gw-verdict-name')).toHaveTextContent('Ada Lovelace');
    // Compares the complete list of detail lines, so a plain pass fails if any extra line turns
    // up.
    expect([...card.querySelectorAll('.gw-verdict-detail')].map((line) => line.textContent)).toEqual(lines);
  });

  test('a second scan of a ticket at this checkpoint says when and how it was scanned here before', async () => {
    // Only Date is faked. Real timers keep running, which findByRole and waitFor need for their
    // polling. Months count from 0, so 5 is June.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 12, 9, 41) });
    try {
      const setup = makeSetup(true, true);
      const bloc = show(setup);
      // Plays one complete scan of the same ticket, from the read code to the tracked entry, and
      // returns the verdict card. A new scan number makes it a separate scan.
      const scanOnce = async (scan: number) => {
        await bloc.hold(new scanStates.BadgeCodeScannedSuccess(badge, TrackMode.track_ingress, scan));
        await bloc.hold(new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress, undefined, scan));
        return screen.findByRole('dialog');
      };
      // Nothing was scanned before, so the card must have no line about an earlier scan.
      expect((await scanOnce(1)).querySelector('[data-detail="earlier"]')).toBeNull();
      // Six minutes later by the faked clock. The card must name 09:41, the time of the first
      // scan, and not the current 09:47.
      vi.setSystemTime(new Date(2025, 5, 12, 9, 47));
      await waitFor(async () =>
        expect((await scanOnce(2)).querySelector('[data-detail="earlier"]')).toHaveTextContent('Last scanned here at 09:41 (Ingress tracked successfully)'),
      );
    } finally {
      // In finally, so that a failed expectation can't leave the faked Date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  test.each<[string, (setup: AccessTrackingSetup) => void, string]>([
    ['check only, no levels', (setup) => (setup.allowTracking = false), 'Check only'],
    [
      'in and out with room, activity and levels',
      (setup) => {
        setup.egressTracking = true;
        setup.room = new Room(11, 'Main Hall');
        setup.activity = new Activity(21, 'Opening Keynote');
        setup.accessLevels = new Map([
          [1, new AccessLevelType(1, 'GENERAL', true)],
          [2, new AccessLevelType(2, 'PRESS', false)],
          [3, new AccessLevelType(3, 'VIP', true)],
        ]);
      },
      'Main Hall · Opening Keynote · In / Out · GENERAL, VIP',
    ],
    ['in only, at a room', (setup) => (setup.room = new Room(12, 'Room B')), 'Room B · In'],
  ])('the checkpoint line under the title bar: %s', (_name, configure, line) => {
    // Starts as tracking without egress, and configure changes what the case needs. The line runs
    // room, activity, direction, levels, with absent parts left out: a room alone gives 'Room B ·
    // In'. Unselected levels such as PRESS are missing from it.
    const setup = makeSetup();
    configure(setup);
    show(setup);
    expect(document.querySelector('[data-role="checkpoint"]')).toHaveTextContent(line);
  });

  test.each<[string, AccessTrackingState, string]>([
    ['a check', new scanStates.AccessValidationSuccess(badge), 'Valid access!'],
    [
      'a refused ticket',
      new scanStates.AccessValidationError(badge, "Ticket doesn't meet access level requirements"),
      "Ticket doesn't meet access level requirements",
    ],
    ['an ingress', new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress), 'Ingress tracked successfully'],
    ['an egress', new scanStates.TrackAccessSuccess(badge, TrackMode.track_egress), 'Egress tracked successfully'],
    ['a failed egress', new scanStates.TrackAccessError(badge, 'Error tracking egress'), 'Error tracking egress'],
  ])('for %s the progress dialog gives way to the alert; CLOSE leaves the buttons ready', async (_name, result, message) => {
    // Walks through the states of one check in order, so that the progress dialog is really open
    // when the result arrives.
    const bloc = show();
    await bloc.hold(new scanStates.BadgeScannedSuccess(badge));
    await bloc.hold(new scanStates.ValidatingAccess(badge));
    expect(await screen.findByText('Validating access...')).toBeVisible();
    await bloc.hold(result);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Queried without waiting: once the alert is there, the progress dialog must already be gone,
    // so the two don't stack.
    expect(screen.queryByText('Validating access...')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(scanButtons()).toEqual(['SCAN INGRESS']);
  });

  test('CANCEL closes the progress dialog and calls the check off; the page stays, and a late outcome opens nothing but is listed', async () => {
    // The bloc is made here because the page is pushed from another page instead of rendered by
    // show; leaving it can then be told apart from closing a dialog.
    const bloc = new FixedStateBloc();
    // Resolves when the push promise does, which is when the scanner page is left.
    const popped = deferred<void>();
    function SetUp() {
      const navigator = useNavigator();
      const open = () =>
        void navigator
          .push(
            <AccessTrackingBlocContext.ValueProvider value={bloc as unknown as AccessTrackingBloc}>
              <BadgesScannerScreen setup={makeSetup()} session={session} qrScanner={fakeScanner()} />
            </AccessTrackingBlocContext.ValueProvider>,
          )
          .then(() => popped.resolve());
      return <Button onClick={open}>START SCANNING</Button>;
    }
    renderApp(<SetUp />);
    await userEvent.click(screen.getByRole('button', { name: 'START SCANNING' }));
    // The check is number 4, and CANCEL must name that number in the CheckCancelled event.
    await bloc.hold(new scanStates.ValidatingAccess(badge, 4));
    await userEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByText('Validating access...')).toBeNull());
    expect(bloc.events.at(-1)).toEqual(new CheckCancelled(4));
    expect(screen.getByRole('button', { name: 'SCAN INGRESS' })).toBeVisible();
    // The outcome comes in after CANCEL, wrapped together with the number of the check it belongs
    // to.
    await bloc.hold(new scanStates.CheckedAfterCancel(new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress, undefined, 4), 4));
    await userEvent.click(await screen.findByRole('button', { name: 'Recent scans (1)' }));
    // The row's parts follow each other without a space in textContent, hence 'LovelaceIngress'. A
    // partial match is enough here, so the time in front needs no handling.
    expect(within(screen.getByRole('list', { name: 'Recent scans' })).getByRole('listitem')).toHaveTextContent(
      'Ada LovelaceIngress tracked successfully (after CANCEL)',
    );
    // Checked after the list entry was found, which proves that the late outcome had been
    // processed by then.
    expect(screen.queryByRole('alert')).toBeNull();
    // With no dialog open, this leaves the page itself and lets the push promise resolve.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await popped.promise;
    expect(screen.getByRole('button', { name: 'START SCANNING' })).toBeVisible();
  });

  test('a new scan closes the dialogs of the scan before it; a result closes only its own progress dialog', async () => {
    const bloc = show();
    // Another person's ticket, for a second scan with its own number.
    const second = new Badge(0, 1_700_000_001, 'OS25|T-2|x|Grace Hopper', 'OS25', 'T-2', 'Grace Hopper');
    await bloc.hold(new scanStates.ValidatingAccess(badge, 1));
    await bloc.hold(new scanStates.TrackAccessSuccess(badge, TrackMode.track_ingress, undefined, 1));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ingress tracked successfully');

    // The first state of scan 2 has to close the alert left from scan 1, without anyone pressing
    // CLOSE.
    await bloc.hold(new scanStates.BadgeCodeScannedSuccess(second, TrackMode.track_egress, 2));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await bloc.hold(new scanStates.ValidatingAccess(second, 2));
    expect(await screen.findByText('Validating access...')).toBeVisible();
    // Same number as the progress dialog just opened, so this result closes that dialog and shows
    // its own alert.
    await bloc.hold(new scanStates.TrackAccessSuccess(second, TrackMode.track_egress, undefined, 2));
    expect(await screen.findByRole('alert')).toHaveTextContent('Egress tracked successfully');
    expect(screen.queryByText('Validating access...')).toBeNull();
  });

  test('back during validation closes the progress dialog and keeps the page; the next back leaves it', async () => {
    const bloc = new FixedStateBloc();
    // A page beneath the scanner is needed here, so that the second back has somewhere to go.
    function SetUp() {
      const navigator = useNavigator();
      const open = () =>
        void navigator.push(
          <AccessTrackingBlocContext.ValueProvider value={bloc as unknown as AccessTrackingBloc}>
            <BadgesScannerScreen setup={makeSetup()} session={session} qrScanner={fakeScanner()} />
          </AccessTrackingBlocContext.ValueProvider>,
        );
      return <Button onClick={open}>START SCANNING</Button>;
    }
    renderApp(<SetUp />);
    await userEvent.click(screen.getByRole('button', { name: 'START SCANNING' }));
    await bloc.hold(new scanStates.ValidatingAccess(badge));
    await screen.findByText('Validating access...');
    // The browser goes back asynchronously, so the helper waits 50 ms inside act for the event and
    // the updates it causes.
    const back = () =>
      act(async () => {
        window.history.back();
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    // The open dialog uses up this step back, and the page must still be there afterwards; the
    // second call below then reaches the page.
    await back();
    await waitFor(() => expect(screen.queryByText('Validating access...')).toBeNull());
    expect(screen.getByRole('button', { name: 'SCAN INGRESS' })).toBeVisible();
    await back();
    await waitFor(() => expect(screen.getByRole('button', { name: 'START SCANNING' })).toBeVisible());
  });
});

/** Feedback that records what it would play. */
function recordingFeedback() {
  const played: string[] = [];
  // Tells the sounds apart by their first tone: a frequency of 600 would be noted as 'success',
  // one of 400 as 'failure'. One entry is added for each play call, so the list also shows how
  // often something sounded.
  const sink = { unlock: () => {}, play: (tones: readonly Tone[]) => void played.push(tones[0].frequency > 500 ? 'success' : 'failure') };
  return { feedback: new ScanFeedback({ sink }), played };
}

describe('BadgesScannerScreen at the door', () => {
  // The mute test writes its choice to localStorage, and left there it could silence the sounds
  // that other tests expect.
  afterEach(() => localStorage.clear());

  test.each([
    [makeSetup(false), TrackMode.scan_and_check],
    [makeSetup(true, true), TrackMode.track_ingress],
  ])('a hardware scanner burst is a scan with the first button before any press (%#)', async (setup, mode) => {
    // No button is pressed before the burst, so the mode has to come from the first button: the
    // check button at a checking door, SCAN INGRESS at a door with both directions.
    const bloc = show(setup);
    await scannerBurst('OS25|T-1|x|Ada Lovelace');
    expect(bloc.events.at(-1)).toEqual(new BadgeCodeScanned('OS25|T-1|x|Ada Lovelace', mode));
  });

  test('then with the button pressed last, even when that scan was backed out of', async () => {
    // The empty answer means the press itself sends no code. The burst's egress mode can therefore
    // only come from the button having been pressed.
    const bloc = show(makeSetup(true, true), fakeScanner(''));
    await userEvent.click(screen.getByRole('button', { name: 'SCAN EGRESS' }));
    await scannerBurst('OS25|T-2|x|Grace');
    expect(bloc.events.at(-1)).toEqual(new BadgeCodeScanned('OS25|T-2|x|Grace', TrackMode.track_egress));
  });

  test('typing in a text field, or a burst while the camera view is open, is no scan', async () => {
    const bloc = show(makeSetup(), fakeScanner(), { before: <input aria-label="Notes" /> });
    await userEvent.type(screen.getByRole('textbox', { name: 'Notes' }), 'OS25|T-1|x|Ada{Enter}');
    // Takes the focus out of the field, so that the burst below is ignored because of the open
    // view and not because of a focused input.
    screen.getByRole('textbox', { name: 'Notes' }).blur();
    // A bare element with the dialog role and aria-modal is enough to act as the open camera view.
    const view = Object.assign(document.createElement('div'), { role: 'dialog' });
    view.setAttribute('aria-modal', 'true');
    document.body.append(view);
    await scannerBurst('OS25|T-1|x|Ada');
    // Appended to the body by hand, outside the rendered tree, so it must be removed by hand.
    // Doing this before the expectation keeps a failure from leaving it behind.
    view.remove();
    expect(bloc.events).toEqual([new AccessTrackingInit()]);
  });

  test('a typed ticket number: CHECK only for a number of 1 to 64 characters, checked in the mode of the last button', async () => {
    const bloc = show(makeSetup(true, true), fakeScanner(''));
    // Backs out of the camera at once, but makes egress the mode of the last button.
    await userEvent.click(screen.getByRole('button', { name: 'SCAN EGRESS' }));
    await userEvent.click(screen.getByRole('button', { name: 'TYPE TICKET NUMBER' }));
    const field = await screen.findByRole('textbox', { name: 'Ticket number' });
    expect(field).toHaveAttribute('autocapitalize', 'off');
    expect(field).toHaveAttribute('autocorrect', 'off');
    const check = screen.getByRole('button', { name: 'CHECK' });
    expect(check).toBeDisabled();
    // Three spaces count as empty because the number is trimmed.
    await userEvent.type(field, '   ');
    expect(check).toBeDisabled();
    // Adds 65 letters to the three spaces; trimmed, that is one character over the limit of 64.
    await userEvent.type(field, 'x'.repeat(65));
    expect(check).toBeDisabled();
    expect(screen.getByText('A ticket number has at most 64 characters')).toBeVisible();
    await userEvent.clear(field);
    // Typing is no hardware scanner's burst.
    await userEvent.type(field, ' TCK-101-0001 {Enter}');
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Ticket number' })).toBeNull());
    // Exactly one event with the trimmed number: the spaces are gone, Enter submits like CHECK,
    // and the keystrokes were not taken for a burst as well.
    expect(bloc.events.filter((e) => !(e instanceof AccessTrackingInit))).toEqual([new TicketNumberTyped('TCK-101-0001', TrackMode.track_egress)]);
  });

  test('CANCEL on the typed number checks nothing', async () => {
    const bloc = show();
    await userEvent.click(screen.getByRole('button', { name: 'TYPE TICKET NUMBER' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Ticket number' }), 'TCK-1');
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Ticket number' })).toBeNull());
    // The number 'TCK-1' would have been valid, so it is CANCEL that keeps it from being sent.
    expect(bloc.events).toEqual([new AccessTrackingInit()]);
  });

  test('a burst over a verdict starts the next check, whose first state closes the verdict', async () => {
    const bloc = show();
    await bloc.hold(new scanStates.AccessValidationSuccess(badge, undefined, 1));
    await screen.findByRole('alert');
    // Unlike an open camera view, a verdict does not block the hardware scanner.
    await scannerBurst('OS25|T-2|x|Grace');
    expect(bloc.events.at(-1)).toEqual(new BadgeCodeScanned('OS25|T-2|x|Grace', TrackMode.track_ingress));
    // The next check's first state is supplied by hand; its number 2 makes the verdict of scan 1
    // outdated.
    await bloc.hold(new scanStates.BadgeCodeScannedSuccess(badge, TrackMode.track_ingress, 2));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  test.each([
    ['its result', () => new scanStates.TrackAccessError(badge, 'Error tracking ingress', 1)],
    ['its CANCEL', undefined],
  ])('a burst during a check waits for %s and goes then; a further one is refused, with the failure sound and the panel', async (_name, result) => {
    const { feedback, played } = recordingFeedback();
    const bloc = show(makeSetup(), fakeScanner(), { feedback });
    // T-1 is being checked, T-2 arrives and is kept back, T-3 finds that place taken and is
    // refused. One read can wait, not more.
    await scannerBurst('OS25|T-1|x|Ada');
    await bloc.hold(new scanStates.ValidatingAccess(badge, 1));
    await screen.findByText('Validating access...');
    await scannerBurst('OS25|T-2|x|Grace');
    await scannerBurst('OS25|T-3|x|Alan');
    // The slice skips the event from opening the page. T-2 must not show up yet, as its turn comes
    // when the check ends.
    expect(bloc.events.slice(1)).toEqual([new BadgeCodeScanned('OS25|T-1|x|Ada', TrackMode.track_ingress)]);
    // One failure sound, for T-3; the waiting T-2 stays silent.
    expect(played).toEqual(['failure']);
    expect(page().getByText('Scan again: a check was still running')).toBeInTheDocument();

    // A result and a CANCEL both end the check, and either one must release the waiting read.
    if (result) await bloc.hold(result());
    else await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(bloc.events.at(-1)).toEqual(new BadgeCodeScanned('OS25|T-2|x|Grace', TrackMode.track_ingress));
    // The refused read stays on the panel while the next check runs.
    await bloc.hold(new scanStates.BadgeCodeScannedSuccess(badge, TrackMode.track_ingress, 2));
    expect(page().getByText('Scan again: a check was still running')).toBeInTheDocument();
  });

  test('a burst over the failure panel resets first, as RETRY and a new scan would', async () => {
    const bloc = show();
    await bloc.hold(new scanStates.BadgeCodeScannedFailure('Invalid code', 'junk'));
    bloc.events.length = 0;
    await scannerBurst('OS25|T-1|x|Ada');
    // The order counts: the reset has to reach the bloc before the new code, or it would wipe out
    // the scan just begun.
    expect(bloc.events).toEqual([new AccessTrackingInit(), new BadgeCodeScanned('OS25|T-1|x|Ada', TrackMode.track_ingress)]);
  });

  test.each<[string, AccessTrackingState, string, string]>([
    ['a valid check', new scanStates.AccessValidationSuccess(badge), 'Valid access! Ada Lovelace', 'success'],
    ['a recorded egress', new scanStates.TrackAccessSuccess(badge, TrackMode.track_egress), 'Egress tracked successfully', 'success'],
    ['a refused ticket', new scanStates.AccessValidationError(badge, 'Unable to Verify Access'), 'Unable to Verify Access', 'failure'],
    ['a failed recording', new scanStates.TrackAccessError(badge, 'Error tracking ingress'), 'Error tracking ingress', 'failure'],
    ['a foreign code', new scanStates.BadgeCodeScannedFailure('Invalid code: XYZ', 'XYZ|1|x|A'), 'Invalid code: XYZ', 'failure'],
  ])('%s is announced to screen readers, even under its alert, and sounds once', async (_name, state, text, sound) => {
    const { feedback, played } = recordingFeedback();
    const bloc = show(makeSetup(), fakeScanner(), { feedback });
    await bloc.hold(state);
    // Found without the hidden option, so the live region stays reachable for assistive technology
    // while the alert is open. A valid check also announces the attendee's name, the others the
    // message alone.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
    // Comparing the whole list catches a sound played twice as well as a wrong one.
    expect(played).toEqual([sound]);
  });

  test('a failed camera is announced and sounds as a failure', async () => {
    const { feedback, played } = recordingFeedback();
    // The plain Error comes from the scanner and not from the bloc, so announcement and sound must
    // also work without a state change.
    show(makeSetup(), fakeScanner(new Error('no camera')), { feedback });
    await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Invalid QR'));
    expect(played).toEqual(['failure']);
  });

  test('the same verdict twice is announced twice', async () => {
    const bloc = show();
    await bloc.hold(new scanStates.BadgeCodeScannedFailure('Invalid code', 'a'));
    // Keeps the element itself. The selector limits the search to the live region, since the
    // failure panel shows the same text.
    const first = await waitFor(() => screen.getByText('Invalid code', { selector: '[role=status] span' }));
    await bloc.hold(new scanStates.AccessTrackingInitial());
    await bloc.hold(new scanStates.BadgeCodeScannedFailure('Invalid code', 'a'));
    // Compares identity: the text is the same, but it must sit in a new element, because unchanged
    // content gives a screen reader nothing to announce.
    await waitFor(() => expect(screen.getByText('Invalid code', { selector: '[role=status] span' })).not.toBe(first));
  });

  test('the sound switch mutes the scan sounds and is remembered on the device', async () => {
    const { feedback, played } = recordingFeedback();
    const bloc = show(makeSetup(), fakeScanner(), { feedback });
    const sound = screen.getByRole('switch', { name: 'Sound' });
    expect(sound).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(sound);
    expect(sound).toHaveAttribute('aria-checked', 'false');
    // The stored value says muted while the switch says sound on, so 'true' here goes with
    // aria-checked 'false'.
    expect(localStorage.getItem(kSoundMutedKey)).toBe('true');
    await bloc.hold(new scanStates.AccessValidationSuccess(badge));
    expect(played).toEqual([]);
  });

  test('recent scans: collapsed at first, then the outcomes newest first with attendee and verdict', async () => {
    const bloc = show();
    // The count is part of the button's name, so the later lookup with (2) also proves that two
    // outcomes were listed and the ValidatingAccess state was not.
    const toggle = screen.getByRole('button', { name: 'Recent scans (0)' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await bloc.hold(new scanStates.ValidatingAccess(badge));
    await bloc.hold(new scanStates.TrackAccessError(badge, 'Error tracking ingress'));
    // The alert hides the page from role queries, so it is closed before the next steps use the
    // page's buttons.
    await userEvent.click(await screen.findByRole('button', { name: 'CLOSE' }));
    await bloc.hold(new scanStates.BadgeCodeScannedFailure('Invalid code', 'junk'));
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    await bloc.hold(new scanStates.AccessTrackingInitial());
    await userEvent.click(screen.getByRole('button', { name: 'Recent scans (2)' }));
    const rows = within(screen.getByRole('list', { name: 'Recent scans' })).getAllByRole('listitem');
    // The time depends on the clock, so a leading '9:41:07 AM' becomes '<time>'. The foreign code
    // came last and stands first, named 'Unknown badge' because no attendee could be read from it.
    expect(rows.map((row) => row.textContent?.replace(/^[\d:]+ [AP]M/, '<time>'))).toEqual([
      '<time>Unknown badgeInvalid code',
      '<time>Ada LovelaceError tracking ingress',
    ]);
  });
});

describe('BadgesScannerScreen after a quiet minute', () => {
  // The result is returned so that the runner waits for a promise before the test starts.
  beforeEach(() => backLayers.settled());

  test.each([
    ['one badge a press', false],
    ['the camera kept open', true],
  ])('%s: each press opens the API connection as the camera starts, before any code is read', async (_name, keepCameraOpen) => {
    // One log shared by the camera and the connection, because the order between them is part of
    // what is tested.
    const steps: string[] = [];
    const cameras: ICameraSessions = {
      prepare: async () => {},
      start: () => {
        steps.push('camera');
        // A session that does nothing: it reports no code, so whatever is logged happened before a
        // read.
        return { attach: () => {}, setTorch: () => {}, switchCamera: () => {}, setPaused: () => {}, stop: () => {} };
      },
    };
    const preconnect: IApiPreconnect = { preconnect: () => void steps.push('preconnect') };
    const bloc = new FixedStateBloc();
    renderApp(
      <AccessTrackingBlocContext.ValueProvider value={bloc as unknown as AccessTrackingBloc}>
        <BadgesScannerScreen setup={makeSetup()} session={session} cameras={cameras} preconnect={preconnect} keepCameraOpen={keepCameraOpen} />
      </AccessTrackingBlocContext.ValueProvider>,
    );
    // Opening the page alone must start neither the camera nor the connection.
    expect(steps).toEqual([]);

    for (let press = 1; press <= 2; press++) {
      await userEvent.click(screen.getByRole('button', { name: 'SCAN INGRESS' }));
      // Builds the expected log for the presses so far: after the second it is camera, preconnect,
      // camera, preconnect. Connecting on the first press only would fail here.
      expect(steps).toEqual(Array(press).fill(['camera', 'preconnect']).flat());
      await userEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
      // The next press needs the scan button, which can be reached by role once the camera dialog
      // has gone.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'QR scanner' })).toBeNull());
    }
    expect(bloc.events).toEqual([new AccessTrackingInit()]);
  });
});

describe('BadgesScannerScreen with texts that try to disguise themselves', () => {
  // The hidden option finds the region even when an open dialog hides the rest of the page.
  const liveRegion = () => screen.getByRole('status', { hidden: true });
  // Writes "Valid access!" backwards after a right-to-left override.
  const kFakeVerdict = 'CVS25\u202e!ssecca dilaV';
  // 'Mallory ' has 8 characters and 400 times 'Impostor ' has 3,600; the slice cuts these 3,608
  // down to 2,900.
  const kLongName = `Mallory ${'Impostor '.repeat(400)}`.slice(0, 2_900);
  // 79 characters and the ellipsis make 80, the longest name shown.
  const kLongNameShown = `${kLongName.slice(0, 79)}…`;
  const mallory = new Badge(0, 1_700_000_000, `OS25|T-1|x|${kLongName}`, 'OS25', 'T-1', kLongName);

  // Two cleanings: the override character is dropped, which leaves the letters in their stored,
  // backward order, and 200 letters are cut to 31 plus the ellipsis, 32 in all.
  test.each([
    ['an override', `Invalid code: ${kFakeVerdict}`, 'CVS25!ssecca dilaV'],
    ['a long prefix', `Invalid code: ${'X'.repeat(200)}`, `${'X'.repeat(31)}…`],
  ])('a prefix with %s shows and is said as "Invalid code: " and the prefix cleaned, in a run of its own', async (_name, message, prefix) => {
    const bloc = show();
    await bloc.hold(new scanStates.BadgeCodeScannedFailure(message, 'code'));
    const failure = page().getByText(wholeText(`Invalid code: ${prefix}`));
    expect(failure).toBeVisible();
    // The prefix must have a BDI element of its own, so that its writing direction can't reorder
    // the fixed words before it. Comparing the child nodes also shows that nothing else is in the
    // line.
    expect([...failure.childNodes].map((node) => [node.nodeName, node.textContent])).toEqual([
      ['#text', 'Invalid code: '],
      ['BDI', prefix],
    ]);
    await waitFor(() => expect(liveRegion().textContent).toBe(`Invalid code: ${prefix}`));
  });

  // 9 characters and 1,000 times 3 make 3,009, far above the limit of 80 that applies to messages
  // as well.
  const kRefusal = `Refused: ${'no '.repeat(1_000)}`;
  const kRefusalShown = `${kRefusal.slice(0, 79)}…`;
  const kLevels = "Ticket doesn't meet access level requirements";

  test.each<[string, AccessTrackingState, string, string]>([
    ['a valid check', new scanStates.AccessValidationSuccess(mallory), 'Valid access!', `Valid access! ${kLongNameShown}`],
    ["a server's long refusal", new scanStates.AccessValidationError(mallory, kRefusal), kRefusalShown, kRefusalShown],
    ['a refusal with an override', new scanStates.AccessValidationError(mallory, `\u202e${kLevels}`), kLevels, kLevels],
  ])('after %s a 2,900-character name shows cut to 80 characters, and the alert and the live region are cut and cleaned', async (_name, state, alert, said) => {
    const bloc = show();
    await bloc.hold(state);
    // The panel shows the cut name in all three cases, whatever happens to the message.
    expect(resultRows()).toEqual([`Attendee: ${kLongNameShown}`, 'Required Access Levels: ']);
    expect(screen.getByLabelText('Scan result').querySelector('dd > bdi')?.textContent).toBe(kLongNameShown);
    const shown = await screen.findByRole('alert');
    expect(shown.textContent).toBe(alert);
    // The complete alert text sits inside one bdi element, which isolates its direction from the
    // surroundings.
    expect(shown.querySelector('bdi')?.textContent).toBe(alert);
    // For the valid check this is the message followed by the cut name, so the name's limit
    // applies to speech too.
    await waitFor(() => expect(liveRegion().textContent).toBe(said));

    // The alert has to go first, as the recent scans button lies beneath it.
    await userEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await userEvent.click(screen.getByRole('button', { name: 'Recent scans (1)' }));
    const [row] = within(screen.getByRole('list', { name: 'Recent scans' })).getAllByRole('listitem');
    // With the time removed, the row is the cut name directly followed by the same message as in
    // the alert, so the list shows no longer text than the dialog did.
    expect(row.textContent?.replace(/^[\d:]+ [AP]M/, '')).toBe(`${kLongNameShown}${alert}`);
  });
});
