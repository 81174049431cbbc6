import { ValidationFailure } from '../../core/error/failures';
import { left, type Result } from '../../core/usecases/either';
import { Badge } from '../entities/badge';
import { kUnableToVerifyAccess, kValidAccess, trackedText, trackingFallback } from '../entities/outcome_texts';
import { setupOf } from '../entities/saved_checkpoint';
import { Summit } from '../entities/summit';
import { TrackMode } from '../entities/track_mode';
import type { CheckedOutcome, WaitingScan } from '../entities/waiting_scan';
import type { IWaitingScans } from '../repositories/i_waiting_scans';
import { AccessControlParams } from './access_control_params';
import type { MeetsAccessLevelRequirements } from './meets_access_level_requirements';
import type { TrackEgress } from './track_egress';
import type { TrackIngress } from './track_ingress';
import { courseOf, replayVerdict } from './waiting_scan_rules';

export interface CheckWaitingScanDependencies {
  waitingScans: IWaitingScans;
  meetsAccessLevelRequirements: Pick<MeetsAccessLevelRequirements, 'call'>;
  trackIngress: Pick<TrackIngress, 'call'>;
  trackEgress: Pick<TrackEgress, 'call'>;
  now?: () => number;
  /** Where an answer that cannot be read goes; it ends the scan as a live scan's would. */
  reportError?: (error: unknown) => void;
}

/**
 * `final`: the server's verdict, stored in the scan's outcome. `retry`: no answer (or a server
 * error); the scan waits. `sign_in`: the session could not be renewed; the scan waits.
 */
export type WaitingScanCheck = { course: 'final' | 'retry' | 'sign_in'; scan: WaitingScan };

/** The ticket was found and its levels met: only the movement is left to send. */
export type TicketLookedUp = { course: 'looked_up'; scan: WaitingScan };

function paramsOf(scan: WaitingScan): AccessControlParams {
  // Only the id of the summit goes into the requests.
  const summit = new Summit(scan.queue.summitId, '', '', '', '', []);
  const badge = new Badge(0, Math.round(scan.scannedAt / 1000), '', '', scan.ticketNumber, scan.attendeeName);
  return new AccessControlParams(setupOf(scan.setup), summit, badge);
}

/**
 * Checks one waiting scan as a live scan is checked, with the set-up it was scanned with: the
 * ticket and its levels, then the movement. Each step's progress is stored before the next, so
 * a reload or a lost answer never sends what is done again, and a send is counted before it goes.
 */
export class CheckWaitingScan {
  private readonly now: () => number;

  constructor(private readonly deps: CheckWaitingScanDependencies) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * The ticket and its levels only, stored as `call` stores them (which then starts from the
   * movement): `looked_up` when they pass, else what `call` would have ended with.
   */
  async lookUp(scan: WaitingScan): Promise<WaitingScanCheck | TicketLookedUp> {
    if (scan.attendeeId !== undefined) return { course: 'looked_up', scan };
    const access = await this.deps.meetsAccessLevelRequirements.call(paramsOf(scan)).catch((error: unknown) => this.unreadable(error));
    if (access.isLeft) {
      const failure = access.value;
      const course = courseOf(failure.fault);
      if (course !== 'final') return { course, scan };
      // An answer other than the ticket (a 404, a 403) has no text of its own worth showing.
      return this.finish(scan, { verdict: 'refused', text: failure.fault ? kUnableToVerifyAccess : failure.message || kUnableToVerifyAccess });
    }
    const found = { ...scan, attendeeId: access.value.ticket.owner.id };
    await this.deps.waitingScans.mark(found);
    return { course: 'looked_up', scan: found };
  }

  async call(scan: WaitingScan): Promise<WaitingScanCheck> {
    const looked = await this.lookUp(scan);
    if (looked.course !== 'looked_up') return looked;
    let current = looked.scan;
    const setup = setupOf(scan.setup);
    const params = paramsOf(current);
    params.attendeeId = current.attendeeId;

    if (scan.movement === TrackMode.scan_and_check) return this.finish(current, { verdict: 'recorded', text: kValidAccess });

    const unanswered = current.unanswered;
    current = { ...current, sends: current.sends + 1 };
    await this.deps.waitingScans.mark(current);
    const useCase = scan.movement === TrackMode.track_ingress ? this.deps.trackIngress : this.deps.trackEgress;
    const tracked = await useCase.call(params).catch((error: unknown) => this.unreadable(error));
    const checksIngress = scan.movement === TrackMode.track_ingress && setup.allowTracking && setup.egressTracking;
    const result = tracked.isLeft ? { recorded: false as const, fault: tracked.value.fault } : { recorded: true as const };
    const verdict = replayVerdict(result, unanswered, checksIngress);
    switch (verdict.verdict) {
      case 'recorded':
        return this.finish(current, { verdict: 'recorded', text: trackedText(scan.movement), ...(verdict.sentTwice && { sentTwice: true }) });
      case 'refused':
        return this.finish(current, { verdict: 'refused', text: (tracked.isLeft && tracked.value.message) || trackingFallback(scan.movement) });
      case 'retry':
        // It may have arrived: a later send must be told apart from a first one.
        current = { ...current, unanswered: true };
        await this.deps.waitingScans.mark(current);
        return { course: 'retry', scan: current };
      case 'sign_in':
        return { course: 'sign_in', scan: current };
    }
  }

  private unreadable(error: unknown): Result<never> {
    this.deps.reportError?.(error);
    return left(new ValidationFailure());
  }

  private async finish(scan: WaitingScan, outcome: Omit<CheckedOutcome, 'at'>): Promise<WaitingScanCheck> {
    const checked: WaitingScan = { ...scan, outcome: { ...outcome, at: this.now() } };
    await this.deps.waitingScans.mark(checked);
    return { course: 'final', scan: checked };
  }
}
