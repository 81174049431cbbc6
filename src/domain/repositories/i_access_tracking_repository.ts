/*
 * Contract for recording an attendee's entry or exit at a summit; attendeeId is the ticket owner's
 * id, not the ticket's.
 */
import type { Result } from '../../core/usecases/either';
import type { AccessTrackingSetup } from '../entities/access_tracking_setup';

export interface IAccessTrackingRepository {
  trackIngress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<Result<boolean>>;
  trackEgress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<Result<boolean>>;
}
