/*
 * Reports to the summit API that an attendee entered or left the room of a checkpoint. Both public
 * methods have trackingBody build the payload, then give track the request, the statuses that
 * count as recorded and the failure text. track resolves to true or throws, so a caller never gets
 * false and has to catch instead.
 */
import { ServerException } from '../../core/error/exceptions';
import type { AccessTrackingSetup } from '../../domain/entities/access_tracking_setup';
import type { IAccessTrackingSvc } from '../../domain/services/i_access_tracking_svc';
import { BaseService, kNoRedirects } from './base_service';

export const kIngressTrackingError = 'There was an error tracking this ingress';
export const kEgressTrackingError = 'There was an error tracking this egress';

/** The tracking body, keys in their fixed order; a set-up without a room has none. */
export function trackingBody(attendeeId: number, setup: AccessTrackingSetup, ingress: boolean): Record<string, unknown> {
  // Both callers are async, so this plain Error reaches them as a rejection, and no request goes
  // out.
  if (!setup.room) throw new Error('The checkpoint has no room to track for');
  const body: Record<string, unknown> = { room_id: setup.room.id, attendee_id: attendeeId };
  if (setup.activity) body.event_id = setup.activity.id;
  const levels = [...setup.selectedAccessLevels.keys()];
  if (levels.length > 0) body.required_access_levels = levels;
  // Only an entry carries this key. With allowTracking true and egressTracking false it is sent as
  // false, not left out.
  if (ingress) body.check_ingress = setup.allowTracking && setup.egressTracking;
  return body;
}

export class AccessTrackingSvc extends BaseService implements IAccessTrackingSvc {
  async trackIngress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<boolean> {
    const data = trackingBody(attendeeId, setup, true);
    // The accepted statuses differ by direction: a 200 fails an entry, and a 204 fails an exit.
    return this.track({ method: 'put', url: `/api/v1/summits/${summitId}/metrics/onsite/enter`, data, signal }, [201, 204], kIngressTrackingError);
  }

  async trackEgress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<boolean> {
    const data = trackingBody(attendeeId, setup, false);
    return this.track({ method: 'post', url: `/api/v1/summits/${summitId}/metrics/onsite/leave`, data, signal }, [200, 201], kEgressTrackingError);
  }

  private async track(
    request: { method: 'put' | 'post'; url: string; data: Record<string, unknown>; signal?: AbortSignal },
    recorded: readonly number[],
    failure: string,
  ): Promise<boolean> {
    // Followed, a redirect to any address that answers 200 would read as a recorded movement.
    const answer = await this.send({ ...request, ...kNoRedirects });
    // Another 2xx is no proof that the movement was recorded.
    if (!recorded.includes(answer.status)) throw new ServerException(failure);
    return true;
  }
}
