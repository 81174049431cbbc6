import { readFileSync } from 'node:fs';

/**
 * @typedef {{ id: number, name: string, description: string, is_default: boolean }} SeedAccessLevel
 * @typedef {{ id: number, name: string }} SeedRoom
 * @typedef {{ id: number, name: string, class_name: string, rooms?: SeedRoom[] }} SeedLocation
 * @typedef {{ id: number, title: string, location_id: number, published: boolean,
 *   start_date: number, end_date: number }} SeedEvent
 * @typedef {{ id: number, first_name: string, last_name: string, email: string,
 *   level_ids: number[] }} SeedAttendee
 * @typedef {{ id: number, number: string, owner_id: number, badge_id: number }} SeedTicket
 * @typedef {{ id: number, name: string, start_date: number, end_date: number, time_zone_id: string,
 *   order_qr_prefix: string, ticket_qr_prefix: string, badge_qr_prefix: string,
 *   qr_registry_field_delimiter: string, qr_codes_enc_key: string | null,
 *   badge_access_level_types: SeedAccessLevel[], locations: SeedLocation[], events: SeedEvent[],
 *   attendees: SeedAttendee[], tickets: SeedTicket[] }} SeedSummit
 * @typedef {{ id: number, title: string, code: string, description: string }} SeedGroup
 * @typedef {{ id: number, first_name: string, last_name: string, email: string, login: string,
 *   password: string, group_ids: number[] }} SeedMember
 * @typedef {{ groups: SeedGroup[], members: SeedMember[], summits: SeedSummit[] }} Seed
 */

const fixture = JSON.parse(readFileSync(new URL('./seed.json', import.meta.url), 'utf8'));

const HOUR = 3600;

/**
 * The demo data with its dates placed around `nowMs`, so that the active summits stay active
 * however long ago the fixture was written. Every call gives a fresh copy.
 * @param {number} [nowMs]
 * @returns {Seed}
 */
export function loadSeed(nowMs = Date.now()) {
  const now = Math.floor(nowMs / 1000);
  const data = structuredClone(fixture);
  for (const summit of data.summits) {
    summit.start_date = now + summit.start_in_hours * HOUR;
    summit.end_date = now + summit.end_in_hours * HOUR;
    delete summit.start_in_hours;
    delete summit.end_in_hours;
    for (const event of summit.events) {
      event.start_date = now + event.start_in_hours * HOUR;
      event.end_date = event.start_date + event.duration_hours * HOUR;
      delete event.start_in_hours;
      delete event.duration_hours;
    }
  }
  return data;
}

/**
 * The sign-in accounts of the demo members, for start-up messages and tests.
 * @param {Seed} seed
 * @returns {{ login: string, password: string, memberId: number, name: string, groups: string[] }[]}
 */
export function demoAccounts(seed) {
  return seed.members.map((member) => ({
    login: member.login,
    password: member.password,
    memberId: member.id,
    name: `${member.first_name} ${member.last_name}`,
    groups: member.group_ids.map((id) => seed.groups.find((group) => group.id === id)?.code ?? String(id)),
  }));
}
