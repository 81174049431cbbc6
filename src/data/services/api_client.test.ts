// @vitest-environment node
import { kHttpClient } from '../../di/tokens';
import { sendJson, startTestServer } from '../test_support/http_test_server';
import { serviceFixture } from '../test_support/service_fixture';
import { AccessTrackingSvc } from './access_tracking_svc';
import type { HttpClient } from './http_client';
import { SummitsSvc } from './summits_svc';
import { UserSvc } from './user_svc';

/**
 * Only resetClient is asked of a built service, which lets three unrelated service classes share
 * one type.
 */
type Build = (fixture: ReturnType<typeof serviceFixture>) => { resetClient(): void };
const user: Build = ({ dao, registry }) => new UserSvc(dao, registry);
const tracking: Build = ({ dao, registry }) => new AccessTrackingSvc(dao, registry);
const summits: Build = ({ dao, registry }) => new SummitsSvc(dao, registry);

/** How many hooks the shared client holds. */
function hookCount(http: HttpClient): { request: number; answer: number; noAnswer: number } {
  return { request: http.hooks.request.length, answer: http.hooks.answer.length, noAnswer: http.hooks.noAnswer.length };
}

describe('the one client of the summit API', () => {
  // The second order reverses the first, so the shared client is set up once by UserSvc and once
  // by SummitsSvc.
  test.each([
    ['user, tracking, summits', [user, tracking, summits]],
    ['summits, tracking, user', [summits, tracking, user]],
  ])('built as %s: one set of hooks, the same settings, and every service sends with the token', async (_order, builds) => {
    const api = await startTestServer((req, res) => sendJson(res, 200, { path: req.url, authorization: req.headers.authorization }));
    // fetch refuses port 9, so the requests below can succeed only after a reset has re-read the
    // API address.
    const fixture = serviceFixture('http://127.0.0.1:9');
    const http = fixture.registry.get(kHttpClient);
    const [first, ...others] = builds;
    const services = [first(fixture)];
    // A hook of someone else's, put on between two services: building the next one keeps it.
    const seen: string[] = [];
    http.hooks.request.push((request) => void seen.push(request.url));
    services.push(...others.map((build) => build(fixture)));
    // Two request hooks are the one from ApiClient and the one pushed above. A set-up per service
    // would make it four.
    expect(hookCount(http)).toEqual({ request: 2, answer: 1, noAnswer: 1 });

    // The environment chosen at sign-in: any service's reset re-points the one client.
    fixture.env.replace(new Map([['API_BASE_URL', api.url]]));
    // The reset goes through the service built last, though the first one set up the client:
    // ApiClient.of returns the same object to both.
    services.at(-1)?.resetClient();
    expect(hookCount(http)).toEqual({ request: 2, answer: 1, noAnswer: 1 });
    await fixture.dao.persistAccessToken('the-token');

    const answers = [await new UserSvc(fixture.dao, fixture.registry).getUserInfo(), await new SummitsSvc(fixture.dao, fixture.registry).getSummitRooms(31)];
    expect(answers).toEqual([
      { path: '/api/v1/members/me?expand=groups', authorization: 'Bearer the-token' },
      { path: '/api/v1/summits/31/locations?filter=class_name==SummitVenue&expand=rooms', authorization: 'Bearer the-token' },
    ]);
    expect(hookCount(http)).toEqual({ request: 2, answer: 1, noAnswer: 1 });
    // One entry per call: both requests passed the foreign hook, and no 401 caused a repeat.
    expect(seen).toHaveLength(2);
  });
});
