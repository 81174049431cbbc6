/*
 * Checks how a tracking state becomes the outcome that the screen reports. The first table feeds
 * in states that end a scan and compares the fields that matter for each, the second feeds in
 * states of a scan still under way, and the third looks at announcements alone, with hostile names
 * and server texts. outcomeOf keeps no state between calls, so the cases share their badges and
 * can run in any order.
 */
import { Badge } from '../../../domain/entities/badge';
import { TrackMode } from '../../../domain/entities/track_mode';
import * as scanStates from '../../state_management/access_tracking/access_tracking_state';
import type { AccessTrackingState } from '../../state_management/access_tracking/access_tracking_state';
import { outcomeOf } from './scan_outcome';

/**
 * The closing `true` marks the number as typed by hand, which is where the note "typed" in the
 * expectations comes from.
 */
const typed = new Badge(0, 1_700_000_000, 'T-9', 'OS25', 'T-9', '', true);
const ada = new Badge(0, 1_700_000_000, 'OS25|T-1|x|Ada Lovelace', 'OS25', 'T-1', 'Ada Lovelace');

describe('outcomeOf', () => {
  const grace = new Badge(0, 1_700_000_000, 'OS25|T-2|x|Grace Hopper', 'OS25', 'T-2', 'Grace Hopper');

  test.each<[AccessTrackingState, object]>([
    [
      new scanStates.AccessValidationSuccess(ada),
      { feedback: 'success', attendee: 'Ada Lovelace', verdict: 'Valid access!', announcement: 'Valid access! Ada Lovelace' },
    ],
    [
      new scanStates.TrackAccessSuccess(ada, TrackMode.track_ingress),
      { feedback: 'success', attendee: 'Ada Lovelace', verdict: 'Ingress tracked successfully', announcement: 'Ingress tracked successfully' },
    ],
    [new scanStates.TrackAccessSuccess(ada, TrackMode.track_egress), { feedback: 'success', verdict: 'Egress tracked successfully' }],
    [
      new scanStates.AccessValidationError(ada, 'Unable to Verify Access'),
      { feedback: 'failure', attendee: 'Ada Lovelace', verdict: 'Unable to Verify Access', announcement: 'Unable to Verify Access' },
    ],
    // A typed number: marked, named by the server or by nobody.
    [
      new scanStates.TrackAccessSuccess(typed.named('Grace Hopper'), TrackMode.track_ingress),
      { attendee: 'Grace Hopper', verdict: 'Ingress tracked successfully', note: 'typed' },
    ],
    [new scanStates.AccessValidationError(typed, 'Unable to Verify Access'), { attendee: undefined, verdict: 'Unable to Verify Access', note: 'typed' }],
    // A failed recording names the attendee too: every result carries its badge.
    [
      new scanStates.TrackAccessError(grace, 'Error tracking egress'),
      { feedback: 'failure', attendee: 'Grace Hopper', verdict: 'Error tracking egress', announcement: 'Error tracking egress' },
    ],
    [
      new scanStates.BadgeCodeScannedFailure('Invalid code: XYZ', 'code'),
      { feedback: 'failure', verdict: 'Invalid code: XYZ', announcement: 'Invalid code: XYZ' },
    ],
    // Another holder on the server: the verdict's text stays, but a pass becomes a warning.
    [
      new scanStates.AccessValidationSuccess(ada, 'Grace Hopper'),
      {
        feedback: 'warning',
        verdict: 'Valid access!',
        differentHolder: 'Grace Hopper',
        announcement: 'Valid access! Ada Lovelace. Name on badge differs from ticket holder',
      },
    ],
    [
      new scanStates.TrackAccessSuccess(ada, TrackMode.track_ingress, 'Grace Hopper'),
      {
        feedback: 'warning',
        verdict: 'Ingress tracked successfully',
        announcement: 'Ingress tracked successfully. Name on badge differs from ticket holder',
      },
    ],
    // A refusal stays a refusal, with what is missing and who holds the ticket.
    [
      new scanStates.AccessValidationError(ada, "Ticket doesn't meet access level requirements", 'Grace Hopper', 3, ['VIP', 'SPEAKER']),
      {
        feedback: 'failure',
        ticket: 'T-1',
        missingLevels: ['VIP', 'SPEAKER'],
        differentHolder: 'Grace Hopper',
        announcement: "Ticket doesn't meet access level requirements. Missing: VIP, SPEAKER. Name on badge differs from ticket holder",
      },
    ],
  ])('%s ends the scan', (state, expected) => {
    // Only the fields listed in a row are compared, so a row may leave out what another one
    // covers, such as the ticket. A field missing from a row is not a claim that the outcome lacks
    // it.
    expect(outcomeOf(state)).toMatchObject(expected);
  });

  test.each<AccessTrackingState>([
    new scanStates.AccessTrackingInitial(),
    new scanStates.BadgeCodeScannedSuccess(ada, TrackMode.track_ingress),
    new scanStates.BadgeScannedSuccess(ada),
    new scanStates.ValidatingAccess(ada),
  ])('%s is no outcome yet', (state) => {
    // A value here would make the recent list record a scan before its check had ended, since its
    // store adds whatever outcomeOf returns.
    expect(outcomeOf(state)).toBeUndefined();
  });

  // Starts with a right-to-left override, an invisible character that can reverse how the text
  // after it is displayed, and runs to 2,901 characters, so both the cleaning and the cutting have
  // work to do.
  const name = `\u202eMallory ${'Impostor '.repeat(400)}`.slice(0, 2_901);
  // Index 0 is the override, so slice(1, 80) keeps the 79 characters after it; with the ellipsis
  // the shown name is 80 long.
  const nameShown = `${name.slice(1, 80)}…`;
  const mallory = new Badge(0, 1_700_000_000, `OS25|T-1|x|${name}`, 'OS25', 'T-1', name);

  // Each expected text is put together from parts that were cut separately. A refusal of 300
  // characters is cut to 79 and an ellipsis, while a foreign prefix has a tighter limit: 40 X's
  // become 31 and an ellipsis, 32 in all, and the app's own "Invalid code: " before it is not
  // counted. The tracking error is short, so it loses just its invisible direction character.
  test.each<[string, AccessTrackingState, string]>([
    ['a valid check', new scanStates.AccessValidationSuccess(mallory), `Valid access! ${nameShown}`],
    [
      'a scan admitted offline',
      new scanStates.AdmittedOffline(mallory, TrackMode.track_ingress, false),
      `Admitted offline. ${nameShown}. Checked when the network is back`,
    ],
    ["a server's refusal", new scanStates.AccessValidationError(mallory, `\u202e${'no '.repeat(100)}`), `${'no '.repeat(100).slice(0, 79)}…`],
    ["a server's tracking error", new scanStates.TrackAccessError(mallory, 'Error\u2067 tracking egress'), 'Error tracking egress'],
    ['a foreign prefix', new scanStates.BadgeCodeScannedFailure(`Invalid code: \u202e${'X'.repeat(40)}`, 'code'), `Invalid code: ${'X'.repeat(31)}…`],
  ])('after %s the announcement has the name and the untrusted text cleaned and cut', (_name, state, announcement) => {
    // Compared exactly, unlike the partial match above, so a leftover invisible character or one
    // letter too many fails the case.
    expect(outcomeOf(state)?.announcement).toBe(announcement);
  });
});
