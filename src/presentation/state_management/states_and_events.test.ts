/*
 * Pins down the equality of the states and events that the holders exchange with the screens, and
 * the text form of the failure states. The first table pairs two values with the expected answer,
 * and most rows change a single input so that a wrong result points at one field. The second table
 * checks that a failure keeps its text under the right property. The fixtures below are shared by
 * all rows, which matters for the values compared by identity.
 */
import { AccessTrackingSetup } from '../../domain/entities/access_tracking_setup';
import { Badge } from '../../domain/entities/badge';
import { Summit } from '../../domain/entities/summit';
import { TrackMode } from '../../domain/entities/track_mode';
import { UserInfo } from '../../domain/entities/user_info';
import { BadgeCodeScanned, BadgeScanned } from './access_tracking/access_tracking_event';
import * as scanStates from './access_tracking/access_tracking_state';
import { AccessTrackingSetupInitialized, AccessTrackingSetupUpdated } from './access_tracking_setup/access_tracking_setup_event';
import { AccessTrackingSetupInitial, AccessTrackingSetupRestored, AccessTrackingSetupUpdateSuccess } from './access_tracking_setup/access_tracking_setup_state';
import { LoggedIn } from './authentication/authentication_event';
import { LoginButtonPressed } from './login/login_event';
import { LoginFailure } from './login/login_state';
import { MembershipFetchError, MembershipFetchSuccess, MembershipUnavailable } from './membership/membership_state';
import { SummitSelected } from './summit/summit_event';
import { SummitFetchFailure, SummitFetchSuccess } from './summit/summit_state';
import { SummitsFetchFailure, SummitsFetchSuccess } from './summits/summits_state';

/**
 * The reference badge for the rows below. The other badges each differ from it in one constructor
 * argument, so a row shows whether that argument counts in badge equality.
 */
const badge = new Badge(1, 100, 'CODE', 'P', 'T-1', 'Ada');
/**
 * Only the id differs, 2 instead of 1. The rows expect this badge to equal the reference one, so
 * the id takes no part in the comparison.
 */
const sameCodeOtherId = new Badge(2, 100, 'CODE', 'P', 'T-1', 'Ada');
/**
 * The reverse case: the id stays 1 and the code changes. The rows expect it to be unequal, which
 * would fail if a state compared badges by id.
 */
const otherCodeSameId = new Badge(1, 100, 'OTHER', 'P', 'T-1', 'Ada');
/**
 * Read at second 101 instead of 100. The same code read one second later has to count as a
 * different badge value.
 */
const nextSecond = new Badge(1, 101, 'CODE', 'P', 'T-1', 'Ada');
/**
 * Varies the id and the first name separately: id 5 as Ada and as Augusta is one member, while Ada
 * with id 5 and Ada with id 6 are two.
 */
const member = (id: number, first: string) => new UserInfo(id, first, 'Lovelace', undefined, undefined, []);
/**
 * One shared object, because a summit state compares it by identity: a second Summit built from
 * the same arguments is unequal. The list rows put this same object into two separate arrays, and
 * those are equal because the elements are compared, not the arrays.
 */
const summit = new Summit(7, 'Summit', 'P', '|', '', []);
/**
 * Shared for the same reason: set-up states and events compare the configuration by reference. A
 * new AccessTrackingSetup, or a clone of this one, therefore makes an unequal state or event even
 * when nothing in it was changed.
 */
const setup = new AccessTrackingSetup();
/**
 * Short names for the two modes the rows switch between; a change of mode alone must make scan
 * states and events unequal.
 */
const { track_ingress: ingress, track_egress: egress } = TrackMode;

// Holders drop a state equal to the one shown, so what each kind compares decides what the screens see.
describe('what each state and event compares', () => {
  // Each row holds a name, two values and whether they are equal; only the name goes into the test
  // title. The last number in the scan states identifies the scan. Going from 1 to 2 makes the
  // states unequal, so a second scan of one badge is shown again instead of being dropped as a
  // repeat. Rows that pair two classes with the same data, such as a fetch error and an
  // unavailable membership both holding 'x', check that the class counts as well as the fields.
  test.each([
    [
      'a scanned code, by the badge (its text and second), the mode and the scan',
      new scanStates.BadgeCodeScannedSuccess(badge, ingress, 1),
      new scanStates.BadgeCodeScannedSuccess(sameCodeOtherId, ingress, 1),
      true,
    ],
    [
      'a scanned code for another mode',
      new scanStates.BadgeCodeScannedSuccess(badge, ingress, 1),
      new scanStates.BadgeCodeScannedSuccess(badge, egress, 1),
      false,
    ],
    [
      'a scanned code read a second later',
      new scanStates.BadgeCodeScannedSuccess(badge, ingress, 1),
      new scanStates.BadgeCodeScannedSuccess(nextSecond, ingress, 1),
      false,
    ],
    [
      'a scanned code of another scan',
      new scanStates.BadgeCodeScannedSuccess(badge, ingress, 1),
      new scanStates.BadgeCodeScannedSuccess(badge, ingress, 2),
      false,
    ],
    [
      'an unreadable code, by the code too',
      new scanStates.BadgeCodeScannedFailure('Invalid code', 'A', 1),
      new scanStates.BadgeCodeScannedFailure('Invalid code', 'B', 1),
      false,
    ],
    [
      'an unreadable code of another scan',
      new scanStates.BadgeCodeScannedFailure('Invalid code', 'A', 1),
      new scanStates.BadgeCodeScannedFailure('Invalid code', 'A', 2),
      false,
    ],
    ['a scanned badge, by badge equality', new scanStates.BadgeScannedSuccess(badge, 1), new scanStates.BadgeScannedSuccess(sameCodeOtherId, 1), true],
    ['a scanned badge of another scan', new scanStates.BadgeScannedSuccess(badge, 1), new scanStates.BadgeScannedSuccess(badge, 2), false],
    ['a validation under way and a scanned badge', new scanStates.ValidatingAccess(badge, 1), new scanStates.BadgeScannedSuccess(badge, 1), false],
    ['a validation under way of another scan', new scanStates.ValidatingAccess(badge, 1), new scanStates.ValidatingAccess(badge, 2), false],
    [
      'a valid badge with another holder name',
      new scanStates.AccessValidationSuccess(badge, 'Grace', 1),
      new scanStates.AccessValidationSuccess(badge, undefined, 1),
      false,
    ],
    [
      'a valid badge, by badge equality',
      new scanStates.AccessValidationSuccess(badge, 'Grace', 1),
      new scanStates.AccessValidationSuccess(sameCodeOtherId, 'Grace', 1),
      true,
    ],
    [
      'a valid badge of another scan',
      new scanStates.AccessValidationSuccess(badge, undefined, 1),
      new scanStates.AccessValidationSuccess(badge, undefined, 2),
      false,
    ],
    // Every decoded badge has the id 0: the badge itself tells two refusals apart.
    [
      'a refused badge of another code with the same id',
      new scanStates.AccessValidationError(badge, 'No', undefined, 1),
      new scanStates.AccessValidationError(otherCodeSameId, 'No', undefined, 1),
      false,
    ],
    [
      'a refused badge, by badge equality',
      new scanStates.AccessValidationError(badge, 'No', undefined, 1),
      new scanStates.AccessValidationError(sameCodeOtherId, 'No', undefined, 1),
      true,
    ],
    [
      'a refused badge with another holder name',
      new scanStates.AccessValidationError(badge, 'No', 'Grace', 1),
      new scanStates.AccessValidationError(badge, 'No', undefined, 1),
      false,
    ],
    [
      'a refused badge with another message',
      new scanStates.AccessValidationError(badge, 'No', undefined, 1),
      new scanStates.AccessValidationError(badge, 'Never', undefined, 1),
      false,
    ],
    [
      'a refused badge of another scan',
      new scanStates.AccessValidationError(badge, 'No', undefined, 1),
      new scanStates.AccessValidationError(badge, 'No', undefined, 2),
      false,
    ],
    [
      'a tracked badge, by badge equality',
      new scanStates.TrackAccessSuccess(badge, ingress, 'Grace', 1),
      new scanStates.TrackAccessSuccess(sameCodeOtherId, ingress, 'Grace', 1),
      true,
    ],
    [
      'a tracked badge of another code with the same id',
      new scanStates.TrackAccessSuccess(badge, ingress, undefined, 1),
      new scanStates.TrackAccessSuccess(otherCodeSameId, ingress, undefined, 1),
      false,
    ],
    [
      'a tracked badge in another mode',
      new scanStates.TrackAccessSuccess(badge, ingress, undefined, 1),
      new scanStates.TrackAccessSuccess(badge, egress, undefined, 1),
      false,
    ],
    [
      'a tracked badge with another holder name',
      new scanStates.TrackAccessSuccess(badge, ingress, 'Grace', 1),
      new scanStates.TrackAccessSuccess(badge, ingress, undefined, 1),
      false,
    ],
    [
      'a tracked badge of another scan',
      new scanStates.TrackAccessSuccess(badge, ingress, undefined, 1),
      new scanStates.TrackAccessSuccess(badge, ingress, undefined, 2),
      false,
    ],
    ['a tracking error of another scan', new scanStates.TrackAccessError(badge, 'Denied', 1), new scanStates.TrackAccessError(badge, 'Denied', 2), false],
    ['a tracking error with another message', new scanStates.TrackAccessError(badge, 'Denied', 1), new scanStates.TrackAccessError(badge, 'Closed', 1), false],
    [
      'a tracking error of another badge',
      new scanStates.TrackAccessError(badge, 'Denied', 1),
      new scanStates.TrackAccessError(otherCodeSameId, 'Denied', 1),
      false,
    ],
    [
      'a badge admitted offline, by every field',
      new scanStates.AdmittedOffline(badge, ingress, false, 1),
      new scanStates.AdmittedOffline(sameCodeOtherId, ingress, false, 1),
      true,
    ],
    [
      'a badge admitted offline, checked or not',
      new scanStates.AdmittedOffline(badge, ingress, false, 1),
      new scanStates.AdmittedOffline(badge, ingress, true, 1),
      false,
    ],
    ['a member, by the user id', new MembershipFetchSuccess(member(5, 'Ada')), new MembershipFetchSuccess(member(5, 'Augusta')), true],
    ['another member', new MembershipFetchSuccess(member(5, 'Ada')), new MembershipFetchSuccess(member(6, 'Ada')), false],
    ['a membership error and an unavailable membership with one text', new MembershipFetchError('x'), new MembershipUnavailable('x'), false],
    ['an unavailable membership with another text', new MembershipUnavailable('x'), new MembershipUnavailable('y'), false],
    ['failures of sign-in and summit with one text', new LoginFailure('x'), new SummitFetchFailure('x'), false],
    ['summits failures with one text', new SummitsFetchFailure('x'), new SummitsFetchFailure('x'), true],
    ['a summit, by identity', new SummitFetchSuccess(summit), new SummitFetchSuccess(new Summit(7, 'Summit', 'P', '|', '', [])), false],
    ['summit lists, element by element', new SummitsFetchSuccess([summit]), new SummitsFetchSuccess([summit]), true],
    [
      'set-up states, by the identity of the configuration',
      new AccessTrackingSetupInitial(setup),
      new AccessTrackingSetupInitial(new AccessTrackingSetup()),
      false,
    ],
    ['set-up states of two kinds', new AccessTrackingSetupInitial(setup), new AccessTrackingSetupUpdateSuccess(setup), false],
    [
      'a restored set-up with another list of what is missing',
      new AccessTrackingSetupRestored(setup, ['Room']),
      new AccessTrackingSetupRestored(setup, []),
      false,
    ],
    [
      'a restored set-up, by the configuration and what is missing',
      new AccessTrackingSetupRestored(setup, ['Room']),
      new AccessTrackingSetupRestored(setup, ['Room']),
      true,
    ],
    [
      'set-up events, by the identity of the configuration',
      new AccessTrackingSetupUpdated(setup),
      new AccessTrackingSetupUpdated(AccessTrackingSetup.clone(setup)),
      false,
    ],
    ['a set-up event and another kind', new AccessTrackingSetupUpdated(setup), new AccessTrackingSetupInitialized(setup), false],
    ['a code read in another mode', new BadgeCodeScanned('CODE', ingress), new BadgeCodeScanned('CODE', egress), false],
    ['a badge to check, with every field', new BadgeScanned(setup, badge, ingress, 1), new BadgeScanned(setup, sameCodeOtherId, ingress, 1), true],
    ['a badge to check of another scan', new BadgeScanned(setup, badge, ingress, 1), new BadgeScanned(setup, badge, ingress, undefined), false],
    ['a sign-in with another refresh token', new LoggedIn('a', 'r1'), new LoggedIn('a', 'r2'), false],
    ['a sign-in button for another environment', new LoginButtonPressed('a'), new LoginButtonPressed('b'), false],
    ['a summit chosen twice', new SummitSelected(7), new SummitSelected(7), true],
  ])('%s', (_name, a, b, equal) => {
    // Calls equals itself rather than using toEqual, which would compare the structure and find
    // the ids 1 and 2 different in badges that are meant to be equal.
    expect(a.equals(b)).toBe(equal);
    // Equality must hold in both directions. With two classes, or an optional value present on one
    // side only, a one-sided check could answer differently depending on which value is asked.
    expect(b.equals(a)).toBe(equal);
  });
});

// These classes get their text field from TextState, which is given the field's name, so the name
// differs between them: 'error' for sign-in and summit failures, 'message' for membership ones.
describe('states that carry a text for the user', () => {
  // Each row gives the state, the property that must hold the text, and the full printed form. The
  // same input text everywhere leaves only the class and the field name to vary.
  test.each([
    [new LoginFailure('No network'), 'error', 'LoginFailure { error: No network }'],
    [new SummitFetchFailure('No network'), 'error', 'SummitFetchFailure { error: No network }'],
    [new SummitsFetchFailure('No network'), 'error', 'SummitsFetchFailure { error: No network }'],
    [new MembershipFetchError('No network'), 'message', 'MembershipFetchError { message: No network }'],
    [new MembershipUnavailable('No network'), 'message', 'MembershipUnavailable { message: No network }'],
  ])('%s keeps the text under its field', (state, field, text) => {
    // The printed form combines the class, the field name and the text. The holder tests compare
    // recorded states through this form, so a change to it breaks their expectations too.
    expect(String(state)).toBe(text);
    // Checks the real property as well, since the printed form alone would not prove that a screen
    // can read the text under that name.
    expect(state).toHaveProperty(field, 'No network');
  });
});
