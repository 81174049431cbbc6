import type { RequestFault } from '../../core/error/exceptions';
import type { ServiceRegistry } from '../../di/registry';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import type { ISummitsSvc } from '../../domain/services/i_summits_svc';
import { BaseService, kNoRedirects, type BaseServiceOptions } from './base_service';
import { pathSegment } from './path_segment';

export interface SummitsSvcOptions extends BaseServiceOptions {
  /** The clock of the active-summit filter, in ms since the Unix epoch. */
  now?: () => number;
}

/** No answer, a server error or an expired session: the ticket may well exist. */
function saysNothingOfTheTicket(fault: RequestFault): boolean {
  return fault.noAnswer || fault.status === 401 || (fault.status !== undefined && fault.status >= 500);
}

// URLs are written out in full rather than built from query parameters, which would escape "[",
// "]" and "=" of the filters; the URL parser still escapes ">" in a query as %3E, as browsers do.
export class SummitsSvc extends BaseService implements ISummitsSvc {
  private readonly now: () => number;

  constructor(securityDao: ISecurityDao, registry: ServiceRegistry, options: SummitsSvcOptions = {}) {
    super(securityDao, registry, options);
    this.now = options.now ?? Date.now;
  }

  getActiveSummits(): Promise<unknown> {
    return this.lookup(() => `/api/public/v1/summits/all?filter[]=end_date>=${Math.floor(this.now() / 1000)}`);
  }

  async getSummitById(summitId: number): Promise<unknown> {
    return (await this.send({ method: 'get', url: `/api/v1/summits/${summitId}` })).data;
  }

  getSummitRooms(summitId: number): Promise<unknown> {
    return this.lookup(() => `/api/v1/summits/${summitId}/locations?filter=class_name==SummitVenue&expand=rooms`);
  }

  getSummitRoomActivities(summitId: number, roomId: number): Promise<unknown> {
    return this.lookup(() => `/api/v1/summits/${summitId}/events/published?filter=location_id==${roomId}`);
  }

  getSummitTicketByNumber(summitId: number, ticketNumber: string, signal?: AbortSignal): Promise<unknown> {
    // The number comes from a badge: one encoded segment, so no badge can pick another resource.
    return this.lookup(
      () => `/api/v1/summits/${summitId}/tickets/${pathSegment(ticketNumber)}?expand=owner,owner.allowed_access_levels,badge`,
      { ...kNoRedirects, signal },
      saysNothingOfTheTicket,
    );
  }
}
