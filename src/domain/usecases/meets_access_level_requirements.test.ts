/*
 * Tests the access check that reads a badge's ticket and compares the levels its owner holds with
 * those the set-up requires. The stubs stand in for the ticket read only, so the matching, the
 * holder's name and the kind of failure come from the real use case. Refusals come back as the
 * left side of the result, while an error of the read rejects the call.
 */
import { ValidationFailure } from '../../core/error/failures';
import { right } from '../../core/usecases/either';
import { AccessLevelType } from '../entities/access_level_type';
import { AccessTrackingSetup } from '../entities/access_tracking_setup';
import { Badge } from '../entities/badge';
import { Summit } from '../entities/summit';
import { Ticket } from '../entities/ticket';
import { TicketOwner } from '../entities/ticket_owner';
import type { ISummitsRepository } from '../repositories/i_summits_repository';
import { AccessControlParams } from './access_control_params';
import { kTicketMissesLevels, MeetsAccessLevelRequirements, MissingLevelsFailure } from './meets_access_level_requirements';

const summit = new Summit(31, 'Open Summit', 'BADGE', '|', '', []);
/**
 * The check uses two of these values: `TCK-1` goes into the ticket read, and `Grace` is compared
 * with the owner's name.
 */
const badge = new Badge(0, 1700000000, 'BADGE|TCK-1|x|Grace', 'BADGE', 'TCK-1', 'Grace');

/** Knows one ticket, TCK-1 of summit 31, holding the given level ids. */
function repositoryHolding(held: number[] | undefined) {
  const calls: [number, string][] = [];
  // `undefined` makes the ticket unknown, whereas an empty list is truthy and still builds a
  // ticket, one without levels.
  const ticket =
    held &&
    new Ticket(
      555,
      new TicketOwner(
        77,
        held.map((id) => new AccessLevelType(id, `Held ${id}`)),
      ),
    );
  // Typing the stub as a `Pick` lets the compiler check this method's signature before the cast
  // below widens it to the whole repository.
  const repository: Pick<ISummitsRepository, 'getSummitTicketByNumber'> = {
    getSummitTicketByNumber: async (summitId, number) => {
      calls.push([summitId, number]);
      return summitId === 31 && number === 'TCK-1' ? ticket : undefined;
    },
  };
  return { repository: repository as ISummitsRepository, calls, ticket };
}

function paramsRequiring(required: number[], levels = [1, 2, 3]) {
  const setup = new AccessTrackingSetup();
  // The third argument marks a level as required. Levels go in as 1, 2, 3 whatever the order of
  // `required`, and the missing names follow that order: requiring 3, 1, 2 while holding 2 reports
  // `Required 1`, then `Required 3`.
  for (const id of levels) setup.accessLevels.set(id, new AccessLevelType(id, `Required ${id}`, required.includes(id)));
  return new AccessControlParams(setup, summit, badge);
}

describe('MeetsAccessLevelRequirements', () => {
  // Held and required levels carry different names on purpose, so a pass can only come from
  // matching ids.
  test.each([
    { label: 'all required levels held, and more', required: [1, 2], held: [3, 2, 1], missing: [] },
    { label: 'one required level missing', required: [1, 2], held: [1], missing: ['Required 2'] },
    { label: 'no required level, ticket holds none', required: [], held: [], missing: [] },
    { label: 'same id under another name', required: [2], held: [2], missing: [] },
    { label: 'a held level that is not required does not stand in', required: [3], held: [1, 2], missing: ['Required 3'] },
    { label: 'every missing level, in the set-up order', required: [3, 1, 2], held: [2], missing: ['Required 1', 'Required 3'] },
  ])('$label', async ({ required, held, missing }) => {
    const passes = missing.length === 0;
    const { repository, calls, ticket } = repositoryHolding(held);
    const result = await new MeetsAccessLevelRequirements(repository).call(paramsRequiring(required));
    // One read per check, with the summit's id and the badge's ticket number.
    expect(calls).toEqual([[31, 'TCK-1']]);
    // This owner has no name, so there is none to differ from the badge and `differentHolder`
    // stays undefined.
    if (passes) expect(result).toEqual(right({ ticket, differentHolder: undefined }));
    else
      expect(
        result.fold(
          (f) => f,
          () => undefined,
        ),
      ).toEqual(new MissingLevelsFailure(missing));
    // The message is the same whichever levels are missing; their names travel apart from it in
    // the failure.
    if (!passes)
      expect(
        result.fold(
          (f) => f.message,
          () => undefined,
        ),
      ).toBe(kTicketMissesLevels);
  });

  // The badge says `Grace`: `GRACE` counts as the same name, while `Ada` and `Lovelace` are joined
  // with a space and reported. The case without levels shows that a refusal names the holder as
  // well.
  test.each([
    ['another name on the server', 'Ada', 'Lovelace', [1], 'Ada Lovelace'],
    ['another name, levels missing', 'Ada', 'Lovelace', [], 'Ada Lovelace'],
    ['the same name in other letters', 'GRACE', undefined, [1], undefined],
  ])('%s: the result names the holder when the name differs from the badge', async (_name, first, last, held, expected) => {
    const ticket = new Ticket(
      555,
      new TicketOwner(
        77,
        held.map((id) => new AccessLevelType(id, `Held ${id}`)),
        first,
        last,
      ),
    );
    const repository = { getSummitTicketByNumber: async () => ticket } as unknown as ISummitsRepository;
    const result = await new MeetsAccessLevelRequirements(repository).call(paramsRequiring([1]));
    // Both sides of the result carry the holder. The cast holds because this stub always finds a
    // ticket, leaving missing levels as the failure to expect.
    const found = result.fold(
      (failure) => (failure as MissingLevelsFailure).differentHolder,
      (finding) => finding.differentHolder,
    );
    expect(found).toBe(expected);
  });

  test('an unknown ticket is a ValidationFailure without a message', async () => {
    const { repository } = repositoryHolding(undefined);
    // No level is required here, so the absent ticket alone causes the failure.
    const failure = (await new MeetsAccessLevelRequirements(repository).call(paramsRequiring([]))).fold(
      (f) => f,
      () => undefined,
    );
    expect(failure).toBeInstanceOf(ValidationFailure);
    // With no message, a caller has to supply its own text, as `CheckWaitingScan` does with
    // `kUnableToVerifyAccess`.
    expect(failure?.message).toBeUndefined();
  });

  test('an error of the repository passes through', async () => {
    // The rejection is not turned into a failure here, which leaves the caller to catch it;
    // `CheckWaitingScan` reports it and ends the scan as refused.
    const repository = { getSummitTicketByNumber: () => Promise.reject(new TypeError('malformed')) } as unknown as ISummitsRepository;
    await expect(new MeetsAccessLevelRequirements(repository).call(paramsRequiring([1]))).rejects.toThrow('malformed');
  });
});
