import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { Badge } from '../../../domain/entities/badge';
import { checkpointKeyOf, isRefusal, type DoorCount } from '../../../domain/entities/door_counts';
import { kErrorTrackingEgress, kErrorTrackingIngress, kUnableToVerifyAccess, trackingFallback } from '../../../domain/entities/outcome_texts';
import { savedSetupOf } from '../../../domain/entities/saved_checkpoint';
import type { Session } from '../../../domain/entities/session';
import type { Summit } from '../../../domain/entities/summit';
import { TrackMode } from '../../../domain/entities/track_mode';
import { AccessControlParams } from '../../../domain/usecases/access_control_params';
import type { Admission, AdmitRequest } from '../../../domain/usecases/admit_offline';
import { MissingLevelsFailure, type MeetsAccessLevelRequirements } from '../../../domain/usecases/meets_access_level_requirements';
import type { TrackEgress } from '../../../domain/usecases/track_egress';
import type { TrackIngress } from '../../../domain/usecases/track_ingress';
import type { IDoorCounts } from '../../../domain/repositories/i_door_counts';
import { reporterOf, type ReportsErrors } from '../reporting';
import { AccessTrackingInit, BadgeCodeScanned, BadgeScanned, CheckCancelled, TicketNumberTyped, type AccessTrackingEvent } from './access_tracking_event';
import {
  AccessTrackingInitial,
  AccessValidationError,
  AccessValidationSuccess,
  AdmittedOffline,
  BadgeCodeScannedFailure,
  BadgeCodeScannedSuccess,
  BadgeScannedSuccess,
  CheckedAfterCancel,
  TrackAccessError,
  TrackAccessSuccess,
  ValidatingAccess,
  type AccessTrackingState,
  type CheckResult,
} from './access_tracking_state';

const kResultKinds = new Set<AccessTrackingState['kind']>([
  'AccessValidationSuccess',
  'AccessValidationError',
  'TrackAccessSuccess',
  'TrackAccessError',
  'AdmittedOffline',
]);
const isCheckResult = (state: AccessTrackingState): state is CheckResult => kResultKinds.has(state.kind);

export { kErrorTrackingEgress, kErrorTrackingIngress, kUnableToVerifyAccess };
export const kAlreadyAdmittedOffline = 'Already admitted offline at';
const kInvalidCode = 'Invalid code';
/** What goes before the first field of a badge of another summit. */
export const kInvalidCodeLead = `${kInvalidCode}: `;
export const kNotKeptOffline = 'The server did not answer, and the scan could not be kept on this device';
// How long a check waits at a door that admits when offline.
export const kOfflineDeadlineMs = 3_000;
const kClockFormat = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** A scan the server did not answer, at a checkpoint that admits when offline. */
export type OfflineAdmission = Omit<AdmitRequest, 'queue'> & { readonly summitId: number };

/** Where such scans wait: the signed-in member's queue of this environment. */
export interface OfflineDoor {
  knownOffline(): boolean;
  admit(request: OfflineAdmission): Promise<Admission>;
}

interface OfflineScan {
  setup: AccessTrackingSetup;
  badge: Badge;
  trackMode: TrackMode;
  scan: number;
  scannedAt: number;
  attendeeId?: number;
}

/** The use cases are read at each scan, where they are used. */
export interface AccessTrackingDependencies extends ReportsErrors {
  session: Session;
  meetsAccessLevelRequirements: Pick<MeetsAccessLevelRequirements, 'call'>;
  trackIngress: Pick<TrackIngress, 'call'>;
  trackEgress: Pick<TrackEgress, 'call'>;
  /** Milliseconds since the Unix epoch; the clock by default. */
  now?: () => number;
  /** Where scans go at a checkpoint that admits when offline; without one, no scan is admitted so. */
  door?: OfflineDoor;
  /** The signal that ends a check at such a checkpoint; 3 s by default. */
  deadline?: () => AbortSignal;
  /** Where each attendee let in, let out or refused is counted; nowhere by default. */
  doorCounts?: Pick<IDoorCounts, 'count'>;
}

const movementCount = (trackMode: TrackMode): DoorCount =>
  trackMode === TrackMode.track_ingress ? 'in' : trackMode === TrackMode.track_egress ? 'out' : 'valid';

/**
 * Whole seconds of a scan: whole milliseconds divided by 1000, rounded to the nearest second
 * with halves away from zero.
 */
export function scanTimestamp(nowMillis: number): number {
  const millis = Math.floor(nowMillis);
  const seconds = Math.trunc(millis / 1000);
  const rest = millis - seconds * 1000;
  return Math.abs(rest) >= 500 ? seconds + Math.sign(rest) : seconds;
}

/** A typed badge shows the ticket holder's name from the server; a scanned one keeps its own. */
function holderNamed(badge: Badge, holderName: string | undefined): Badge {
  return badge.typed && holderName !== undefined ? badge.named(holderName) : badge;
}

/** Turns a scanned text into a checked badge, checks access and records the movement. */
export class AccessTrackingBloc extends Bloc<AccessTrackingEvent, AccessTrackingState> {
  readonly session: Session;
  private readonly deps: AccessTrackingDependencies;
  private readonly now: () => number;
  private readonly reportError: (error: unknown) => void;
  private readonly deadline: () => AbortSignal;
  // The number of the latest scan; a reset counts as one, so that nothing from before it shows.
  private latestScan = 0;
  // The checks under way, by scan number, each with what calls it off.
  private readonly checks = new Map<number, AbortController>();

  constructor(deps: AccessTrackingDependencies) {
    super(new AccessTrackingInitial());
    this.deps = deps;
    this.session = deps.session;
    this.now = deps.now ?? Date.now;
    this.reportError = reporterOf(deps);
    this.deadline = deps.deadline ?? (() => AbortSignal.timeout(kOfflineDeadlineMs));

    this.on(AccessTrackingInit, (_event, emit) => {
      this.latestScan++;
      emit(new AccessTrackingInitial());
    });
    this.on(BadgeCodeScanned, (event, emit) => this.onBadgeCodeScanned(event, emit));
    this.on(TicketNumberTyped, (event, emit) => this.onTicketNumberTyped(event, emit));
    this.on(BadgeScanned, (event, emit) => this.onBadgeScanned(event, emit));
    this.on(CheckCancelled, (event) => this.checks.get(event.scan)?.abort());
  }

  private summit(): Summit {
    const summit = this.session.summit;
    if (!summit) throw new Error('no summit in the session');
    return summit;
  }

  private onBadgeCodeScanned(event: BadgeCodeScanned, emit: Emitter<AccessTrackingState>): void {
    const timestamp = scanTimestamp(this.now());
    const summit = this.summit();
    const badge = Badge.fromRawCode(event.code, timestamp, summit);
    const scan = ++this.latestScan;
    if (badge && badge.prefix === summit.badgeQrPrefix) {
      emit(new BadgeCodeScannedSuccess(badge, event.trackMode, scan));
    } else {
      const message = badge ? `${kInvalidCodeLead}${badge.prefix}` : kInvalidCode;
      emit(new BadgeCodeScannedFailure(message, event.code, scan));
    }
  }

  /** A typed ticket number goes on as a badge read; a text with no number in it is ignored. */
  private onTicketNumberTyped(event: TicketNumberTyped, emit: Emitter<AccessTrackingState>): void {
    const badge = Badge.typedIn(event.text, scanTimestamp(this.now()), this.summit());
    if (badge) emit(new BadgeCodeScannedSuccess(badge, event.trackMode, ++this.latestScan));
  }

  /**
   * Checks and records one scan. A later scan makes this one's results stale, and they are
   * dropped, never shown as the outcome of the later one. CANCEL calls off the ticket read and
   * sends no movement; a movement already sent is let finish, since the server may have recorded
   * it, and its outcome comes as `CheckedAfterCancel`.
   */
  private async onBadgeScanned(event: BadgeScanned, emitAny: Emitter<AccessTrackingState>): Promise<void> {
    const scan = event.scan ?? this.latestScan;
    const cancel = new AbortController();
    this.checks.set(scan, cancel);
    let sent = false;
    const emit = (state: AccessTrackingState) => {
      if (!cancel.signal.aborted) {
        if (scan === this.latestScan) emitAny(state);
      } else if (sent && isCheckResult(state)) emitAny(new CheckedAfterCancel(state, scan));
    };
    try {
      await this.check(event, scan, emit, cancel.signal, () => (sent = true));
    } finally {
      if (this.checks.get(scan) === cancel) this.checks.delete(scan);
    }
  }

  private async check(
    { setup, badge, trackMode }: BadgeScanned,
    scan: number,
    emit: Emitter<AccessTrackingState>,
    cancelled: AbortSignal,
    sending: () => void,
  ): Promise<void> {
    const scannedAt = this.now();
    emit(new BadgeScannedSuccess(badge, scan));
    emit(new ValidatingAccess(badge, scan));
    // Anyone can say a number: only a badge of the summit is admitted without the server.
    const door = setup.admitOffline && !badge.typed ? this.deps.door : undefined;
    const admit = (attendeeId?: number) => this.admitOffline(door!, { setup, badge, trackMode, scan, scannedAt, attendeeId }).then(emit);
    // Known to be offline: no request is tried, the door does not wait for one.
    if (door?.knownOffline()) return admit();

    let params: AccessControlParams;
    let differentHolder: string | undefined;
    const deadline = door ? this.deadline() : undefined;
    try {
      params = new AccessControlParams(setup, this.summit(), badge);
      params.signal = deadline ? AbortSignal.any([deadline, cancelled]) : cancelled;
      const access = await this.deps.meetsAccessLevelRequirements.call(params);
      // Nothing was recorded; whatever the read says, the staff member has moved on.
      if (cancelled.aborted) return;
      if (access.isLeft) {
        const failure = access.value;
        if (failure.noAnswer && door) return admit();
        // Without a fault the rule itself refused: no ticket, or a level missing.
        if (!failure.fault) this.count(setup, 'refused');
        // Only the network speaks for itself; any other answer than a ticket says nothing more.
        const text = failure.fault && !failure.noAnswer ? kUnableToVerifyAccess : failure.message || kUnableToVerifyAccess;
        const short = failure instanceof MissingLevelsFailure ? failure : undefined;
        if (short) badge = holderNamed(badge, short.holderName);
        emit(new AccessValidationError(badge, text, short?.differentHolder, scan, short?.missingLevels));
        return;
      }
      params.attendeeId = access.value.ticket.owner.id;
      badge = holderNamed(badge, access.value.ticket.owner.fullName);
      differentHolder = access.value.differentHolder;
    } catch (error) {
      if (cancelled.aborted) return;
      // An unexpected answer must not leave the progress dialog up: show the safe outcome.
      this.reportError(error);
      emit(new AccessValidationError(badge, kUnableToVerifyAccess, undefined, scan));
      return;
    }
    if (trackMode === TrackMode.scan_and_check) {
      this.count(setup, 'valid');
      emit(new AccessValidationSuccess(badge, differentHolder, scan));
      return;
    }
    const fallback = trackingFallback(trackMode);
    try {
      const useCase = trackMode === TrackMode.track_ingress ? this.deps.trackIngress : this.deps.trackEgress;
      // Only the door's deadline ends the movement's request: CANCEL cannot take back one sent.
      params.signal = deadline;
      sending();
      const tracked = await useCase.call(params);
      if (tracked.isLeft && tracked.value.noAnswer && door) return admit(params.attendeeId);
      // Counted even when a later scan drops this result from the screen: it happened at the door.
      if (tracked.isLeft) {
        if (isRefusal(tracked.value.fault)) this.count(setup, 'refused');
        // A failure without a text of its own (a time-out) ends on screen with the mode's.
        emit(new TrackAccessError(badge, tracked.value.message || fallback, scan));
      } else {
        this.count(setup, movementCount(trackMode));
        emit(new TrackAccessSuccess(badge, trackMode, differentHolder, scan));
      }
    } catch (error) {
      this.reportError(error);
      emit(new TrackAccessError(badge, fallback, scan));
    }
  }

  /** A count that fails must not change the verdict. */
  private count(setup: AccessTrackingSetup, kind: DoorCount): void {
    try {
      this.deps.doorCounts?.count(checkpointKeyOf(this.summit().id, setup), kind);
    } catch (error) {
      this.reportError(error);
    }
  }

  /** Keeps the scan for later; never shows it as admitted unless it was kept. */
  private async admitOffline(door: OfflineDoor, scan: OfflineScan): Promise<AccessTrackingState> {
    const { badge, trackMode, setup } = scan;
    try {
      const admission = await door.admit({
        summitId: this.summit().id,
        ticketNumber: badge.ticketNumber,
        attendeeName: badge.attendeeName,
        movement: trackMode,
        setup: savedSetupOf(setup),
        scannedAt: scan.scannedAt,
        attendeeId: scan.attendeeId,
      });
      if ('waitingSince' in admission)
        return new AccessValidationError(badge, `${kAlreadyAdmittedOffline} ${kClockFormat.format(admission.waitingSince)}`, undefined, scan.scan);
      // Let through: counted now, whatever checking later finds.
      this.count(setup, movementCount(trackMode));
      return new AdmittedOffline(badge, trackMode, scan.attendeeId !== undefined, scan.scan);
    } catch (error) {
      this.reportError(error);
      return new AccessValidationError(badge, kNotKeptOffline, undefined, scan.scan);
    }
  }
}
