/*
 * Checks how the membership holder turns a repository answer into a state: admitted, refused, or
 * unavailable when the read failed. Each test builds a holder over a stubbed answer, records the
 * published states, adds a request and waits for it to settle before looking at the list. The
 * starting state is not in the recorded list, so the expectations begin with the first change.
 */
import { reportError } from '../../../core/error_reporting';
import { AuthzGroup } from '../../../domain/entities/authz_group';
import { UserInfo } from '../../../domain/entities/user_info';
import { recordStates, settle } from '../../test_support/bloc_test_helpers';
import { Failure, MembershipFailure } from '../../../core/error/failures';
import { left, right } from '../../../core/usecases/either';
import { MembershipBloc } from './membership_bloc';
import { MembershipInfoRequested } from './membership_event';
import { MembershipFetchError, MembershipFetchSuccess, MembershipUnavailable } from './membership_state';

// The holders here get no reporter of their own, so they fall back to this module function. The
// mock lets a test see the reported error.
vi.mock('../../../core/error_reporting', () => ({ reportError: vi.fn() }));

/**
 * Builds a user whose groups carry the given codes; group ids count from 1, so only the codes vary
 * in meaning. The default id 7 matters because success states compare by user id.
 */
const member = (codes: string[], id = 7) =>
  new UserInfo(
    id,
    'Ada',
    'Lovelace',
    'ada@example.org',
    undefined,
    codes.map((code, i) => new AuthzGroup(i + 1, code)),
  );

/**
 * Wraps the answer as the repository would: a Failure becomes a left, a user becomes a right. An
 * answer that throws rejects the call instead, which takes the holder to its catch branch.
 */
function blocFor(answer: () => Promise<UserInfo | Failure>, idpAutzGroup = 'summit-gatewise') {
  const getMembershipUserInfo = async () => {
    const value = await answer();
    return value instanceof Failure ? left(value) : right(value);
  };
  return new MembershipBloc({ repository: { getMembershipUserInfo }, config: { idpAutzGroup } });
}

describe('MembershipBloc', () => {
  // The configured group or either of the two admin groups is enough, and one match among several
  // suffices. Codes are compared exactly, so 'Administrators' is refused. The configured group is
  // not a fixed one: 'summit-gatewise' fails when 'door-staff' is set.
  test.each([
    { groups: ['summit-gatewise'], autz: 'summit-gatewise', passes: true },
    { groups: ['door-staff'], autz: 'door-staff', passes: true },
    { groups: ['administrators'], autz: 'door-staff', passes: true },
    { groups: ['super-admins'], autz: 'door-staff', passes: true },
    { groups: ['speakers', 'super-admins'], autz: 'door-staff', passes: true },
    { groups: ['Administrators'], autz: 'door-staff', passes: false },
    { groups: ['Summit-Gatewise'], autz: 'summit-gatewise', passes: false },
    { groups: ['summit-gatewise'], autz: 'door-staff', passes: false },
    { groups: [], autz: 'summit-gatewise', passes: false },
  ])('groups $groups with authorised group $autz: passes=$passes', async ({ groups, autz, passes }) => {
    const user = member(groups);
    const bloc = blocFor(async () => user, autz);
    const states = recordStates(bloc);
    bloc.add(new MembershipInfoRequested());
    await settle();
    expect(states).toEqual([passes ? new MembershipFetchSuccess(user) : new MembershipFetchError(`User doesn't belong to ${autz} group`)]);
    // State equality looks at the user id alone, so this checks separately that the very same user
    // object is passed on.
    if (passes) expect((states[0] as MembershipFetchSuccess).userInfo).toBe(user);
  });

  // The empty text takes the no-answer message, because the holder falls back on any falsy
  // message.
  test.each([
    ["Can't connect to the server", "Can't connect to the server"],
    ['', 'The server did not answer in time'],
  ])('a failed read (%j) is unavailable with its text, never a refusal; a new try starts from initial', async (text, shown) => {
    // Read again by the closure at each request, so assigning it later changes what the second
    // read returns.
    let answer: UserInfo | Failure = new MembershipFailure(text);
    const bloc = blocFor(async () => answer);
    const states = recordStates(bloc);
    bloc.add(new MembershipInfoRequested());
    await settle();
    expect(states).toEqual([new MembershipUnavailable(shown)]);

    answer = member(['summit-gatewise']);
    bloc.add(new MembershipInfoRequested());
    await settle();
    // The first entry is the unavailable state already checked. The retry publishes initial before
    // the success, since the holder resets only from the unavailable state.
    expect(states.slice(1).map((s) => s.kind)).toEqual(['MembershipInitial', 'MembershipFetchSuccess']);
  });

  test('a member record that cannot be read gives the fixed message and is reported', async () => {
    const malformed = new TypeError('groups is not a list');
    const bloc = blocFor(async () => {
      throw malformed;
    });
    const states = recordStates(bloc);
    bloc.add(new MembershipInfoRequested());
    await settle();
    // Unlike a returned Failure, a thrown error ends as a fetch error with the fixed text; the
    // TypeError's own message is not shown.
    expect(states.map(String)).toEqual(['MembershipFetchError { message: There was an error fetching user membership info }']);
    expect(reportError).toHaveBeenCalledWith(malformed);
  });

  test('equal results are published once: two refusals, or the same user twice', async () => {
    const refused = blocFor(async () => member(['speakers']));
    const refusals = recordStates(refused);
    refused.add(new MembershipInfoRequested());
    await settle();
    refused.add(new MembershipInfoRequested());
    await settle();
    // Both refusals carry the same text, so the second equals the current state and is dropped.
    expect(refusals).toHaveLength(1);

    // Two reads of the same member give two objects; they are the same user by id.
    const admitted = blocFor(async () => member(['administrators'], 42));
    const admissions = recordStates(admitted);
    admitted.add(new MembershipInfoRequested());
    await settle();
    admitted.add(new MembershipInfoRequested());
    await settle();
    // Both reads give id 42, so the second success is not published.
    expect(admissions.map(String)).toEqual(['MembershipFetchSuccess']);
  });

  test('a later request can move from refusal to success', async () => {
    let groups = ['speakers'];
    const bloc = blocFor(async () => member(groups));
    const states = recordStates(bloc);
    bloc.add(new MembershipInfoRequested());
    await settle();
    groups = ['summit-gatewise'];
    bloc.add(new MembershipInfoRequested());
    await settle();
    // No initial state comes between: a refusal, unlike an unavailable result, is left in place
    // until the new answer arrives.
    expect(states.map((s) => s.kind)).toEqual(['MembershipFetchError', 'MembershipFetchSuccess']);
  });
});
