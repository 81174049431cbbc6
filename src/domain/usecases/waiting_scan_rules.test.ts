/*
 * Pins down the two rules for sending waiting scans again: how long to pause after unanswered
 * tries, and what a send's result means given what happened before. The samples below stand for
 * the possible answers, and the table combines them with the scan's history and the API's ability
 * to refuse a repeat.
 */
import { backoffDelayMs, replayVerdict, type SendResult } from './waiting_scan_rules';

// The wait is 2 s doubled per further failure: the fifth gives 2,000 * 16 = 32,000, while the
// sixth would give 64,000 and is held at 60,000.
test.each([
  [1, 2_000],
  [2, 4_000],
  [3, 8_000],
  [5, 32_000],
  [6, 60_000],
  [40, 60_000],
])('after %i unanswered tries in a row, checking waits %i ms', (failures, delay) => {
  expect(backoffDelayMs(failures)).toBe(delay);
});

const recorded: SendResult = { recorded: true };
const answered = (status: number): SendResult => ({ recorded: false, fault: { noAnswer: false, status } });
const noAnswer: SendResult = { recorded: false, fault: { noAnswer: true } };
/**
 * It carries a status but still counts as no answer, since the scan may have arrived behind the
 * gateway.
 */
const gateway: SendResult = { recorded: false, fault: { noAnswer: true, status: 504 } };

describe('a waiting scan sent', () => {
  // The two booleans are `unanswered` and then `checksIngress`.
  test.each<[string, SendResult, boolean, boolean, ReturnType<typeof replayVerdict>]>([
    ['for the first time, recorded', recorded, false, false, { verdict: 'recorded', sentTwice: false }],
    ['again, recorded, where the API refuses a second ingress', recorded, true, true, { verdict: 'recorded', sentTwice: false }],
    ['again, recorded, where the API cannot tell a repeat', recorded, true, false, { verdict: 'recorded', sentTwice: true }],
    ['again, 412 where the API refuses a second ingress: the first arrived', answered(412), true, true, { verdict: 'recorded', sentTwice: false }],
    ['for the first time, 412: refused', answered(412), false, true, { verdict: 'refused' }],
    ['again, 412 where the API does not check ingress: refused', answered(412), true, false, { verdict: 'refused' }],
    ['403', answered(403), true, true, { verdict: 'refused' }],
    ['no answer', noAnswer, true, true, { verdict: 'retry' }],
    ['a gateway time-out', gateway, false, false, { verdict: 'retry' }],
    ['500', answered(500), false, false, { verdict: 'retry' }],
    ['401 after the refresh', answered(401), true, false, { verdict: 'sign_in' }],
  ])('%s', (_name, result, unanswered, checksIngress, verdict) => {
    expect(replayVerdict(result, unanswered, checksIngress)).toEqual(verdict);
  });
});
