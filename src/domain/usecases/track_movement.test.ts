/*
 * Holds the ingress and egress use cases to the same contract by running one suite over both. A
 * fake repository notes the arguments it gets and returns a prepared result, so the tests can tell
 * which method was called, with what, and whether the result came back unchanged.
 */
import { TrackingFailure } from '../../core/error/failures';
import { left, right, type Result } from '../../core/usecases/either';
import { AccessTrackingSetup } from '../entities/access_tracking_setup';
import { Activity } from '../entities/activity';
import { Badge } from '../entities/badge';
import { Room } from '../entities/room';
import { Summit } from '../entities/summit';
import type { IAccessTrackingRepository } from '../repositories/i_access_tracking_repository';
import { AccessControlParams } from './access_control_params';
import { TrackEgress } from './track_egress';
import { TrackIngress } from './track_ingress';

const summit = new Summit(31, 'Open Summit', 'BADGE', '|', '', []);
const badge = new Badge(0, 1700000000, 'BADGE|TCK-1|x|Grace', 'BADGE', 'TCK-1', 'Grace');

/**
 * Both methods log their own name first, so a use case calling the wrong one shows up in `calls`.
 * The comma expression then yields `answer` itself, not a copy, which the identity check below
 * depends on.
 */
function recordingRepository(answer: Result<boolean>) {
  const calls: [string, number, AccessTrackingSetup, number][] = [];
  const repository: IAccessTrackingRepository = {
    trackIngress: async (attendeeId, setup, summitId) => (calls.push(['ingress', attendeeId, setup, summitId]), answer),
    trackEgress: async (attendeeId, setup, summitId) => (calls.push(['egress', attendeeId, setup, summitId]), answer),
  };
  return { repository, calls };
}

describe.each([
  { move: 'ingress', build: (r: IAccessTrackingRepository) => new TrackIngress(r) },
  { move: 'egress', build: (r: IAccessTrackingRepository) => new TrackEgress(r) },
])('Track $move', ({ move, build }) => {
  const setup = new AccessTrackingSetup();
  setup.room = new Room(5, 'Hall A');
  setup.activity = new Activity(9, 'Keynote');

  test('passes attendee, the same set-up and the summit id on, and returns the result unchanged', async () => {
    const failure = left(new TrackingFailure('Access Denied: no'));
    // A success and a failure both pass through; a use case that unwrapped or rebuilt either would
    // fail.
    for (const answer of [right(true), failure]) {
      const { repository, calls } = recordingRepository(answer);
      const params = new AccessControlParams(setup, summit, badge);
      params.attendeeId = 77;
      expect(await build(repository).call(params)).toBe(answer);
      expect(calls).toEqual([[move, 77, setup, 31]]);
      // The toEqual above would accept an equal copy of the set-up; this demands the very same
      // object.
      expect(calls[0][2]).toBe(setup);
    }
  });

  test('without an attendee id nothing is sent', async () => {
    const { repository, calls } = recordingRepository(right(true));
    // The method is async, so the missing id surfaces as a rejected promise, not a synchronous
    // throw.
    await expect(build(repository).call(new AccessControlParams(setup, summit, badge))).rejects.toThrow(/attendeeId/);
    expect(calls).toHaveLength(0);
  });
});
