import type { RequestFault } from '../../core/error/exceptions';

const kFirstBackoffMs = 2_000;
const kLongestBackoffMs = 60_000;

/** How long checking later waits after `failures` tries in a row got no answer: 2 s, doubling, at most 60 s. */
export function backoffDelayMs(failures: number): number {
  if (failures < 1) return 0;
  return Math.min(kFirstBackoffMs * 2 ** (failures - 1), kLongestBackoffMs);
}

/** What checking later does with a request's failure. */
export type FailureCourse = 'retry' | 'sign_in' | 'final';

/** No answer and a server error leave the entry waiting; a 401 (after the refresh) needs a new sign-in; the rest is a verdict. */
export function courseOf(fault: RequestFault | undefined): FailureCourse {
  if (!fault) return 'final';
  if (fault.noAnswer || (fault.status !== undefined && fault.status >= 500)) return 'retry';
  return fault.status === 401 ? 'sign_in' : 'final';
}

/** What one tracking send of a waiting scan came to. */
export type SendResult = { recorded: true } | { recorded: false; fault?: RequestFault };

export type ReplayVerdict = { verdict: 'recorded'; sentTwice: boolean } | { verdict: 'refused' } | { verdict: 'retry' } | { verdict: 'sign_in' };

/**
 * A movement is recorded once. `unanswered`: an earlier send of this scan got no answer, so it
 * may have arrived. `checksIngress`: the API refuses a second ingress (412), so a 412 after an
 * unanswered send says that the first one arrived. Where the API cannot tell a repeat from a
 * new movement, a repeat is recorded and marked, never dropped.
 */
export function replayVerdict(result: SendResult, unanswered: boolean, checksIngress: boolean): ReplayVerdict {
  if (result.recorded) return { verdict: 'recorded', sentTwice: unanswered && !checksIngress };
  const course = courseOf(result.fault);
  if (course !== 'final') return { verdict: course };
  if (unanswered && checksIngress && result.fault?.status === 412) return { verdict: 'recorded', sentTwice: false };
  return { verdict: 'refused' };
}
