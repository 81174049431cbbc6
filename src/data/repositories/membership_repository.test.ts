// @vitest-environment node
import { MalformedAnswerError } from '../models/json_reader';
import { UserSvc } from '../services/user_svc';
import { userJson } from '../test_support/api_fixtures';
import { sendJson, startTestServer } from '../test_support/http_test_server';
import { serviceFixture } from '../test_support/service_fixture';
import { MembershipRepository } from './membership_repository';

async function membershipFor(status: number, body: unknown) {
  const server = await startTestServer((_req, res) => sendJson(res, status, body));
  const { dao, registry } = serviceFixture(server.url);
  const report = vi.fn<(error: unknown) => void>();
  const repository = new MembershipRepository(new UserSvc(dao, registry, { report }));
  return { server, report, repository };
}

describe('MembershipRepository', () => {
  test('reads the signed-in member from /api/v1/members/me with groups', async () => {
    const { server, repository, report } = await membershipFor(200, userJson({ last_name: null }));
    const user = await repository.getMembershipUserInfo();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/members/me?expand=groups']]);
    expect(user?.fullName).toBe('Ada null');
    expect(user?.groups.map((g) => g.code)).toEqual(['summit-gatewise', 'staff']);
    expect(report).not.toHaveBeenCalled();
  });

  test('a failed read gives no member and one report', async () => {
    const { repository, report } = await membershipFor(403, { message: 'no' });
    expect(await repository.getMembershipUserInfo()).toBeUndefined();
    expect(report).toHaveBeenCalledTimes(1);
  });

  test('a member record without sponsor memberships is malformed', async () => {
    const withoutSponsors = userJson();
    delete withoutSponsors.sponsor_memberships;
    const { repository } = await membershipFor(200, withoutSponsors);
    await expect(repository.getMembershipUserInfo()).rejects.toThrow(MalformedAnswerError);
  });
});
