// @vitest-environment node
import { TrackingFailure } from '../../core/error/failures';
import type { Result } from '../../core/usecases/either';
import { AccessLevelType } from '../../domain/entities/access_level_type';
import { AccessTrackingSetup } from '../../domain/entities/access_tracking_setup';
import { Activity } from '../../domain/entities/activity';
import { Room } from '../../domain/entities/room';
import { AccessTrackingSvc } from '../services/access_tracking_svc';
import { kJsonContentType } from '../services/base_service';
import { closedPort, sendJson, startTestServer, type TestServer } from '../test_support/http_test_server';
import { serviceFixture } from '../test_support/service_fixture';
import { AccessTrackingRepository } from './access_tracking_repository';

const kSummitId = 31;
const kAttendee = 77;

interface SetupSpec {
  room?: boolean;
  activity?: boolean;
  selected?: number[];
  allowTracking?: boolean;
  egressTracking?: boolean;
}

/**
 * An empty spec gives the plainest valid set-up: a room, tracking on, egress off, no activity and
 * no selected level. Each row then names just what differs from that. The three levels are put in
 * whatever the spec says; "selected" decides which of them are marked.
 */
function setupOf({ room = true, activity = false, selected = [], allowTracking = true, egressTracking = false }: SetupSpec) {
  const setup = new AccessTrackingSetup();
  setup.allowTracking = allowTracking;
  setup.egressTracking = egressTracking;
  if (room) setup.room = new Room(5, 'Hall A');
  if (activity) setup.activity = new Activity(9, 'Keynote');
  // Map order 3, 1, 2: the body keeps the map's order, not the ids' order.
  for (const id of [3, 1, 2]) setup.accessLevels.set(id, new AccessLevelType(id, `Level ${id}`, selected.includes(id)));
  return setup;
}

/**
 * Real service and repository over a real HTTP address; the reporter alone is a mock, handed back
 * so that a test can check what reached it.
 */
function repositoryAt(url: string) {
  const { dao, registry } = serviceFixture(url);
  const report = vi.fn<(error: unknown) => void>();
  return { repository: new AccessTrackingRepository(new AccessTrackingSvc(dao, registry, { report })), report };
}

const serverAnswering = (status: number, body: unknown = {}): Promise<TestServer> =>
  startTestServer((_req, res) => {
    // A 204 may not carry a body, so it is ended bare and the given body is ignored.
    if (status === 204) res.writeHead(204).end();
    else sendJson(res, status, body);
  });

/**
 * Gives undefined for a success, so comparing it with an expected TrackingFailure also fails when
 * the movement was wrongly accepted.
 */
const failureOf = (result: Result<boolean>) =>
  result.fold(
    (failure) => failure,
    () => undefined,
  );

describe('tracking bodies', () => {
  // The columns are label, set-up, ingress body and egress body. The check_ingress field goes with
  // ingress alone and is true just when tracking and egress tracking are both on: with tracking
  // off and egress on it is false. An activity adds event_id, and required_access_levels appears
  // when at least one level is selected; otherwise those keys are left out, not sent as null or an
  // empty list.
  test.each<[string, SetupSpec, string, string]>([
    ['room only, tracking without egress', {}, '{"room_id":5,"attendee_id":77,"check_ingress":false}', '{"room_id":5,"attendee_id":77}'],
    ['tracking with egress', { egressTracking: true }, '{"room_id":5,"attendee_id":77,"check_ingress":true}', '{"room_id":5,"attendee_id":77}'],
    [
      'egress switch on but tracking off',
      { allowTracking: false, egressTracking: true },
      '{"room_id":5,"attendee_id":77,"check_ingress":false}',
      '{"room_id":5,"attendee_id":77}',
    ],
    [
      'an activity and two selected levels',
      { activity: true, selected: [1, 3] },
      '{"room_id":5,"attendee_id":77,"event_id":9,"required_access_levels":[3,1],"check_ingress":false}',
      '{"room_id":5,"attendee_id":77,"event_id":9,"required_access_levels":[3,1]}',
    ],
    ['levels present but none selected', { selected: [] }, '{"room_id":5,"attendee_id":77,"check_ingress":false}', '{"room_id":5,"attendee_id":77}'],
  ])('%s', async (_label, shape, ingressBody, egressBody) => {
    // The PUT is the ingress and needs a 201, because a 200 is not accepted as a recorded ingress;
    // the POST is the egress, for which 200 is enough.
    const server = await startTestServer((req, res) => sendJson(res, req.method === 'PUT' ? 201 : 200, {}));
    const { repository } = repositoryAt(server.url);
    const setup = setupOf(shape);
    // A failure folds to false, so this passes only for a success that holds true.
    expect(
      (await repository.trackIngress(kAttendee, setup, kSummitId)).fold(
        () => false,
        (v) => v,
      ),
    ).toBe(true);
    expect(
      (await repository.trackEgress(kAttendee, setup, kSummitId)).fold(
        () => false,
        (v) => v,
      ),
    ).toBe(true);

    // The ingress was awaited before the egress was sent, so the requests are recorded in that
    // order.
    const [ingress, egress] = server.requests;
    expect([ingress.method, ingress.url]).toEqual(['PUT', '/api/v1/summits/31/metrics/onsite/enter']);
    expect([egress.method, egress.url]).toEqual(['POST', '/api/v1/summits/31/metrics/onsite/leave']);
    // Compared as text, not as parsed JSON, so the order of the keys and the absence of unused
    // ones are checked too.
    expect(ingress.body).toBe(ingressBody);
    expect(egress.body).toBe(egressBody);
    expect(ingress.headers['content-type']).toBe(kJsonContentType);
    expect(egress.headers['content-type']).toBe(kJsonContentType);
  });

  test('a set-up without a room fails before anything is sent', async () => {
    const server = await serverAnswering(201);
    const { repository } = repositoryAt(server.url);
    // The missing room comes out as a rejection and not as a failed result: the repository
    // converts a ServerException alone and lets other errors through.
    await expect(repository.trackIngress(kAttendee, setupOf({ room: false }), kSummitId)).rejects.toThrow(/no room/);
    await expect(repository.trackEgress(kAttendee, setupOf({ room: false }), kSummitId)).rejects.toThrow(/no room/);
    // Neither call may reach the network, so a set-up without a room cannot leave half a movement
    // on the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // The texts for an answer that is no HTTP error and yet does not confirm the movement, such as
  // an ingress answered with 200.
  const kIngressError = 'There was an error tracking this ingress';
  const kEgressError = 'There was an error tracking this egress';

  // The two moves accept different statuses: ingress 201 and 204, egress 200 and 201. So 204
  // passes for an ingress and fails for an egress, and 200 the other way round. Among the error
  // rows, 412 and 403 carry the server's message after a prefix, while 500, 502 and 504 show just
  // the name of the status. A row whose failure is undefined expects success.
  test.each([
    { move: 'ingress', status: 201, failure: undefined },
    { move: 'ingress', status: 204, failure: undefined },
    // An answer, but no proof of a recorded movement: no status of a failed request either.
    { move: 'ingress', status: 200, failure: kIngressError, fault: { noAnswer: false } },
    { move: 'ingress', status: 202, failure: kIngressError, fault: { noAnswer: false } },
    { move: 'egress', status: 200, failure: undefined },
    { move: 'egress', status: 201, failure: undefined },
    { move: 'egress', status: 204, failure: kEgressError, fault: { noAnswer: false } },
    { move: 'ingress', status: 412, failure: 'Error validating request: Level missing', fault: { noAnswer: false, status: 412 } },
    { move: 'egress', status: 403, failure: 'Access Denied: Level missing', fault: { noAnswer: false, status: 403 } },
    { move: 'ingress', status: 500, failure: 'Internal Server Error', fault: { noAnswer: false, status: 500 } },
    // A gateway's: the server behind it was not reached.
    { move: 'ingress', status: 502, failure: 'Bad Gateway', fault: { noAnswer: true, status: 502 } },
    { move: 'egress', status: 504, failure: 'Gateway Timeout', fault: { noAnswer: true, status: 504 } },
  ])('$move answered $status', async ({ move, status, failure, fault }) => {
    // The rows share one body, so "Level missing" turns up in a failure only where the mapping for
    // that status uses the server's message.
    const server = await serverAnswering(status, { message: 'Level missing' });
    const { repository, report } = repositoryAt(server.url);
    const setup = setupOf({});
    const result = move === 'ingress' ? await repository.trackIngress(kAttendee, setup, kSummitId) : await repository.trackEgress(kAttendee, setup, kSummitId);
    if (failure === undefined)
      expect(
        result.fold(
          () => false,
          (v) => v,
        ),
      ).toBe(true);
    else expect(failureOf(result)).toEqual(new TrackingFailure(failure, fault));
    // Holds for the failed rows as well: a tracking failure reaches the caller as the result and
    // is not sent to the reporter besides.
    expect(report).not.toHaveBeenCalled();
  });

  test('with no server to reach the result is "Can\'t connect to the server"', async () => {
    const { repository } = repositoryAt(`http://127.0.0.1:${await closedPort()}`);
    const result = await repository.trackIngress(kAttendee, setupOf({}), kSummitId);
    // No response came at all, so the fault has noAnswer set and no status, unlike the 502 and 504
    // rows, which have both.
    expect(failureOf(result)).toEqual(new TrackingFailure("Can't connect to the server", { noAnswer: true }));
  });
});

describe('a tracking request answered with a redirect', () => {
  // When followed, a 303 turns the request into a GET, and a 307 repeats the method and body at
  // the new address. Either way the answer would come from somewhere other than the tracking
  // endpoint.
  test.each([302, 303, 307])('%i is a failure, and the address it points to is never asked', async (status) => {
    const server = await startTestServer((req, res) => {
      // The target answers 200, which an egress accepts. A client that followed the redirect would
      // thus report a movement as recorded that the tracking endpoint never confirmed.
      if (req.url?.startsWith('/elsewhere')) return sendJson(res, 200, {});
      res.writeHead(status, { Location: '/elsewhere' }).end();
    });
    const { repository } = repositoryAt(server.url);

    const egress = failureOf(await repository.trackEgress(kAttendee, setupOf({}), kSummitId));
    const ingress = failureOf(await repository.trackIngress(kAttendee, setupOf({}), kSummitId));

    // The server did answer, so noAnswer is false and the redirect's own status is kept in the
    // fault: a 302 gives "The server answered with a redirect (302)".
    expect([egress, ingress]).toEqual([
      new TrackingFailure(`The server answered with a redirect (${status})`, { noAnswer: false, status }),
      new TrackingFailure(`The server answered with a redirect (${status})`, { noAnswer: false, status }),
    ]);
    // Comparing the filtered list with an empty one, instead of counting, shows the offending
    // address when the test fails.
    expect(server.requests.map((r) => r.url).filter((url) => url.startsWith('/elsewhere'))).toEqual([]);
  });
});
