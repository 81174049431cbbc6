import { fail } from './request_checks.js';

/**
 * @typedef {import('../seed.js').SeedSummit} SeedSummit
 * @typedef {import('../seed.js').SeedMember} SeedMember
 * @typedef {{ id: number, kind: 'ingress' | 'egress', summit_id: number, attendee_id: number,
 *   room_id: number, event_id: number | null, required_access_levels: number[] | null,
 *   check_ingress: boolean | null, member_id: number, time: string, body: Record<string, unknown> }} Movement
 * @typedef {(summit: SeedSummit, member: SeedMember, body: unknown, kind: 'ingress' | 'egress') => Movement} RecordMovement
 */

/** @param {unknown} value */
const isId = (value) => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Gives the function that checks a tracking body and adds the movement it describes to `movements`.
 * @param {Movement[]} movements
 * @returns {RecordMovement}
 */
export function movementRecorder(movements) {
  let nextMovementId = 1;
  return (summit, member, body, kind) => {
    const b = checkedBody(summit, body, kind);
    // As the summit API does: with check_ingress, an attendee inside the room cannot enter it again.
    if (kind === 'ingress' && b.check_ingress === true) {
      const last = movements.findLast((m) => m.summit_id === summit.id && m.attendee_id === b.attendee_id && m.room_id === b.room_id);
      if (last?.kind === 'ingress') throw fail(412, `Attendee ${b.attendee_id} is already in room ${b.room_id}`);
    }
    /** @type {Movement} */
    const movement = {
      id: nextMovementId++,
      kind,
      summit_id: summit.id,
      attendee_id: /** @type {number} */ (b.attendee_id),
      room_id: /** @type {number} */ (b.room_id),
      event_id: b.event_id === undefined ? null : /** @type {number} */ (b.event_id),
      required_access_levels: b.required_access_levels === undefined ? null : /** @type {number[]} */ (b.required_access_levels),
      check_ingress: typeof b.check_ingress === 'boolean' ? b.check_ingress : null,
      member_id: member.id,
      time: new Date().toISOString(),
      body: b,
    };
    movements.push(movement);
    return movement;
  };
}

/**
 * @param {SeedSummit} summit
 * @param {unknown} body
 * @param {'ingress' | 'egress'} kind
 */
function checkedBody(summit, body, kind) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw fail(412, 'The body must be a JSON object');
  const b = /** @type {Record<string, unknown>} */ (body);
  if (b.room_id === undefined) throw fail(412, 'room_id is required');
  if (!isId(b.room_id)) throw fail(412, 'room_id must be an integer');
  const room = summit.locations.flatMap((l) => l.rooms ?? []).find((r) => r.id === b.room_id);
  if (!room) throw fail(412, `Room ${b.room_id} is not a room of summit ${summit.id}`);
  if (b.attendee_id === undefined) throw fail(412, 'attendee_id is required');
  if (!isId(b.attendee_id)) throw fail(412, 'attendee_id must be an integer');
  if (!summit.attendees.some((a) => a.id === b.attendee_id)) {
    throw fail(412, `Attendee ${b.attendee_id} is not an attendee of summit ${summit.id}`);
  }
  if (b.event_id !== undefined) {
    if (!isId(b.event_id)) throw fail(412, 'event_id must be an integer');
    const event = summit.events.find((e) => e.id === b.event_id && e.published);
    if (!event) throw fail(412, `Event ${b.event_id} is not a published event of summit ${summit.id}`);
    if (event.location_id !== room.id) throw fail(412, `Event ${event.id} is not held in room ${room.id}`);
  }
  if (b.required_access_levels !== undefined) {
    const levels = b.required_access_levels;
    if (!Array.isArray(levels) || !levels.every(isId)) {
      throw fail(412, 'required_access_levels must be an array of integers');
    }
    const unknown = levels.find((id) => !summit.badge_access_level_types.some((level) => level.id === id));
    if (unknown !== undefined) throw fail(412, `Access level ${unknown} is not a level of summit ${summit.id}`);
  }
  if (kind === 'ingress' && typeof b.check_ingress !== 'boolean') throw fail(412, 'check_ingress must be a boolean');
  return b;
}
