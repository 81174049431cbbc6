// Counting a door run: which badge each outcome on screen belongs to, and what the door made of
// every badge (once, missed, twice; the verdict each kind may have).
import { markOf } from './door_video.js';

/** @typedef {import('./door_crowd.js').DoorBadge} DoorBadge */
/** @typedef {'admitted' | 'admitted_offline' | 'refused' | 'no_answer'} Verdict */

const kNoAnswer = [/Can't connect to the server/, /did not answer in time/, /Service Unavailable/, /Bad Gateway/, /Gateway Time-?out/];

/**
 * What an outcome's text says of the badge.
 * @param {string} label
 * @returns {Verdict}
 */
export function verdictOf(label) {
  if (/Admitted offline|recorded when the network is back/.test(label)) return 'admitted_offline';
  if (/Ingress tracked successfully|Valid access!/.test(label)) return 'admitted';
  if (kNoAnswer.some((pattern) => pattern.test(label))) return 'no_answer';
  return 'refused';
}

/** @type {Record<import('./door_crowd.js').DoorKind, Verdict[]>} */
const kRightVerdicts = {
  valid: ['admitted', 'admitted_offline'],
  missing_level: ['refused', 'admitted_offline'],
  unknown_ticket: ['refused', 'admitted_offline'],
  // The badge's prefix is checked on the device: never admitted, online or not.
  foreign: ['refused'],
};

/**
 * When each badge first reached the page: the earliest of its frames as the camera delivered
 * them and as the video presented them (page times, ms).
 * @param {{ arrived: number, luma: number }[]} captured
 * @param {{ presentationTime: number, luma: number }[]} presented
 * @returns {Map<number, number>}
 */
export function firstFrames(captured, presented) {
  /** @type {Map<number, number>} */
  const first = new Map();
  const see = (/** @type {number} */ level, /** @type {number} */ t) => {
    const mark = markOf(level);
    if (typeof mark === 'number' && Number.isFinite(t) && !(first.get(mark) <= t)) first.set(mark, t);
  };
  for (const frame of captured) see(frame.luma, frame.arrived);
  for (const frame of presented) see(frame.luma, frame.presentationTime);
  return first;
}

/**
 * Gives each outcome to the badge in view when it showed: the last one whose first frame came
 * before it, or the one before that when the outcome names that badge's holder (a slow answer
 * that lands after the next badge came into view).
 * @param {DoorBadge[]} badges
 * @param {Map<number, number>} firstAt
 * @param {{ t: number, label: string }[]} outcomes
 */
export function countDoor(badges, firstAt, outcomes) {
  const shown = badges
    .filter((b) => firstAt.has(b.index))
    .sort((a, b) => /** @type {number} */ (firstAt.get(a.index)) - /** @type {number} */ (firstAt.get(b.index)));
  /** @type {Map<number, { t: number, label: string }[]>} */
  const byBadge = new Map(badges.map((b) => [b.index, []]));
  const unattributed = [];
  for (const outcome of outcomes) {
    const before = shown.filter((b) => /** @type {number} */ (firstAt.get(b.index)) <= outcome.t);
    const [latest, previous] = [before.at(-1), before.at(-2)];
    const names = (/** @type {DoorBadge | undefined} */ b) => b !== undefined && outcome.label.startsWith(`${b.name}:`);
    const owner = previous && names(previous) && !names(latest) ? previous : latest;
    if (owner) byBadge.get(owner.index)?.push(outcome);
    else unattributed.push(outcome);
  }
  const rows = badges.map((badge) => {
    const seen = byBadge.get(badge.index) ?? [];
    const first = seen[0];
    const verdict = first ? verdictOf(first.label) : undefined;
    return {
      badge,
      seen: seen.length,
      verdict,
      right: verdict !== undefined && kRightVerdicts[badge.kind].includes(verdict),
      latency: first && firstAt.has(badge.index) ? first.t - /** @type {number} */ (firstAt.get(badge.index)) : undefined,
    };
  });
  return {
    rows,
    once: rows.filter((r) => r.seen === 1).length,
    missed: rows.filter((r) => r.seen === 0).map((r) => r.badge.index),
    twice: rows.filter((r) => r.seen > 1).map((r) => r.badge.index),
    wrong: rows
      .filter((r) => r.seen > 0 && !r.right && r.verdict !== 'no_answer')
      .map((r) => ({ index: r.badge.index, label: byBadge.get(r.badge.index)?.[0]?.label })),
    unattributed,
  };
}

/**
 * What the summit API recorded for the crowd: valid badges recorded once, twice, or not at all,
 * and ingresses of attendees the door must have refused.
 * @param {DoorBadge[]} badges
 * @param {{ kind: string, attendee_id: number }[]} movements
 */
export function countRecords(badges, movements) {
  const ingresses = new Map();
  for (const m of movements) if (m.kind === 'ingress') ingresses.set(m.attendee_id, (ingresses.get(m.attendee_id) ?? 0) + 1);
  const valid = badges.filter((b) => b.kind === 'valid');
  return {
    valid: valid.length,
    once: valid.filter((b) => ingresses.get(b.attendeeId) === 1).length,
    twice: valid.filter((b) => (ingresses.get(b.attendeeId) ?? 0) > 1).map((b) => b.index),
    unrecorded: valid.filter((b) => !ingresses.has(b.attendeeId)).map((b) => b.index),
    refusedButRecorded: badges.filter((b) => b.kind !== 'valid' && b.attendeeId !== null && ingresses.has(b.attendeeId)).map((b) => b.index),
  };
}
