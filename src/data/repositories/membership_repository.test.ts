// @vitest-environment node
import { MembershipFailure } from '../../core/error/failures';
import { left } from '../../core/usecases/either';
import { MalformedAnswerError } from '../models/json_reader';
import { UserSvc } from '../services/user_svc';
import { userJson } from '../test_support/api_fixtures';
import { sendJson, startTestServer } from '../test_support/http_test_server';
import { serviceFixture } from '../test_support/service_fixture';
import { MembershipRepository } from './membership_repository';

/**
 * Starts a server that gives the same answer to every request and puts the real UserSvc and
 * repository on top of it, with the reporter as the one mock.
 */
async function membershipFor(status: number, body: unknown) {
  const server = await startTestServer((_req, res) => sendJson(res, status, body));
  const { dao, registry } = serviceFixture(server.url);
  const report = vi.fn<(error: unknown) => void>();
  const repository = new MembershipRepository(new UserSvc(dao, registry, { report }));
  return { server, report, repository };
}

describe('MembershipRepository', () => {
  test('reads the signed-in member from /api/v1/members/me with groups', async () => {
    // A null last name is still a valid member record, unlike the missing sponsor memberships in
    // the last test.
    const { server, repository, report } = await membershipFor(200, userJson({ last_name: null }));
    const user = (await repository.getMembershipUserInfo()).fold(
      () => undefined,
      (value) => value,
    );
    // Exactly one request, with the groups expanded in the query; the group codes checked below
    // come from that answer.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/members/me?expand=groups']]);
    expect(user?.fullName).toBe('Ada null');
    expect(user?.groups.map((g) => g.code)).toEqual(['summit-gatewise', 'staff']);
    expect(report).not.toHaveBeenCalled();
  });

  test('a failed read gives a failure with the text to show, and one report', async () => {
    const { repository, report } = await membershipFor(403, { message: 'no' });
    // The text to show joins the prefix for a 403 with the message from the body: "Access Denied:
    // " and "no". The status stays in the fault.
    expect(await repository.getMembershipUserInfo()).toEqual(left(new MembershipFailure('Access Denied: no', { noAnswer: false, status: 403 })));
    // The failure is both returned and reported, where a failed tracking request is returned
    // without a report.
    expect(report).toHaveBeenCalledTimes(1);
  });

  test('a server that cannot be reached gives "Can\'t connect to the server"', async () => {
    const server = await startTestServer((_req, res) => sendJson(res, 200, {}));
    // Closing the server first leaves an address where nothing listens any more, so the connection
    // itself fails and the fault has no status.
    await server.close();
    const { dao, registry } = serviceFixture(server.url);
    const repository = new MembershipRepository(new UserSvc(dao, registry, { report: () => {} }));
    expect(await repository.getMembershipUserInfo()).toEqual(left(new MembershipFailure("Can't connect to the server", { noAnswer: true })));
  });

  test('a member record without sponsor memberships is malformed', async () => {
    // The key is removed, not set to null or to an empty list: a member without sponsors still has
    // to bring the field.
    const withoutSponsors = userJson();
    delete withoutSponsors.sponsor_memberships;
    const { repository } = await membershipFor(200, withoutSponsors);
    // The request succeeds with a 200, so the error comes from reading the record, which the
    // repository does outside its try. It therefore rejects and does not become a
    // MembershipFailure.
    await expect(repository.getMembershipUserInfo()).rejects.toThrow(MalformedAnswerError);
  });
});
