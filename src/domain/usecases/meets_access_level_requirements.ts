import { ServerException } from '../../core/error/exceptions';
import { ValidationFailure } from '../../core/error/failures';
import { left, right, type Result } from '../../core/usecases/either';
import type { UseCase } from '../../core/usecases/usecase';
import type { AccessTrackingSetup } from '../entities/access_tracking_setup';
import type { Ticket } from '../entities/ticket';
import type { ISummitsRepository } from '../repositories/i_summits_repository';
import type { AccessControlParams } from './access_control_params';
import { differentHolderName } from './ticket_holder';

export const kTicketMissesLevels = "Ticket doesn't meet access level requirements";

/** The ticket found, and the holder's name from the server when the badge prints another. */
export interface AccessFinding {
  readonly ticket: Ticket;
  readonly differentHolder?: string;
}

/**
 * A ticket found but short of a required level: the names of the levels it lacks, in the
 * set-up's order, and the holder's name as for a pass.
 */
export class MissingLevelsFailure extends ValidationFailure {
  constructor(
    readonly missingLevels: readonly string[],
    readonly differentHolder?: string,
    /** The ticket holder's name from the server, when it gives one. */
    readonly holderName?: string,
  ) {
    super(kTicketMissesLevels);
  }
}

/** The required levels of `setup` that `ticket` does not hold, by name; levels match by id. */
export function missingLevelNames(setup: AccessTrackingSetup, ticket: Ticket): string[] {
  const held = new Set(ticket.owner.allowedAccessLevels.map((level) => level.id));
  return [...setup.selectedAccessLevels.values()].filter((level) => !held.has(level.id)).map((level) => level.name);
}

/** Access needs every required level; levels are matched by id alone. */
export class MeetsAccessLevelRequirements implements UseCase<AccessFinding, AccessControlParams> {
  constructor(private readonly repository: ISummitsRepository) {}

  async call(params: AccessControlParams): Promise<Result<AccessFinding>> {
    let ticket: Ticket | undefined;
    try {
      ticket = await this.repository.getSummitTicketByNumber(params.summit.id, params.badge.ticketNumber, params.signal);
    } catch (error) {
      // No answer is no verdict on the ticket: it must never read as an unknown one.
      if (error instanceof ServerException) return left(new ValidationFailure(error.message, error.fault));
      throw error;
    }
    if (!ticket) return left(new ValidationFailure());
    // A typed number comes with no name to compare.
    const differentHolder = params.badge.typed ? undefined : differentHolderName(params.badge.attendeeName, ticket.owner);
    const missing = missingLevelNames(params.setup, ticket);
    if (missing.length > 0) return left(new MissingLevelsFailure(missing, differentHolder, ticket.owner.fullName));
    return right({ ticket, differentHolder });
  }
}
