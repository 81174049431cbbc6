/**
 * Answer shapes of the summit API, built from the seed. Relations are ids unless the request
 * expands them, as the real API does.
 * @typedef {import('../seed.js').Seed} Seed
 * @typedef {import('../seed.js').SeedSummit} SeedSummit
 */

/** @param {SeedSummit} summit */
export function summitJson(summit) {
  return {
    id: summit.id,
    name: summit.name,
    start_date: summit.start_date,
    end_date: summit.end_date,
    time_zone_id: summit.time_zone_id,
    active: true,
    order_qr_prefix: summit.order_qr_prefix,
    ticket_qr_prefix: summit.ticket_qr_prefix,
    badge_qr_prefix: summit.badge_qr_prefix,
    qr_registry_field_delimiter: summit.qr_registry_field_delimiter,
    qr_codes_enc_key: summit.qr_codes_enc_key,
    badge_access_level_types: summit.badge_access_level_types.map((level) => ({ ...level })),
  };
}

/**
 * @param {SeedSummit} summit
 * @param {import('../seed.js').SeedLocation} location
 * @param {Set<string>} expand
 */
export function locationJson(summit, location, expand) {
  /** @type {Record<string, unknown>} */
  const json = { id: location.id, name: location.name, class_name: location.class_name, summit_id: summit.id };
  if (location.rooms) {
    json.rooms = expand.has('rooms')
      ? location.rooms.map((room) => ({ id: room.id, name: room.name, class_name: 'SummitVenueRoom', venue_id: location.id }))
      : location.rooms.map((room) => room.id);
  }
  return json;
}

/** @param {SeedSummit} summit @param {import('../seed.js').SeedEvent} event */
export function eventJson(summit, event) {
  return {
    id: event.id,
    title: event.title,
    summit_id: summit.id,
    location_id: event.location_id,
    start_date: event.start_date,
    end_date: event.end_date,
    class_name: 'SummitEvent',
    is_published: event.published,
  };
}

/**
 * @param {SeedSummit} summit
 * @param {import('../seed.js').SeedTicket} ticket
 * @param {Set<string>} expand
 */
export function ticketJson(summit, ticket, expand) {
  /** @type {Record<string, unknown>} */
  const json = { id: ticket.id, number: ticket.number, status: 'Paid', owner_id: ticket.owner_id, badge_id: ticket.badge_id };
  const owner = summit.attendees.find((a) => a.id === ticket.owner_id);
  if (expand.has('owner') && owner) {
    json.owner = {
      id: owner.id,
      summit_id: summit.id,
      first_name: owner.first_name,
      last_name: owner.last_name,
      email: owner.email,
      allowed_access_levels: expand.has('owner.allowed_access_levels')
        ? owner.level_ids.map((id) => ({ ...summit.badge_access_level_types.find((level) => level.id === id) }))
        : owner.level_ids,
    };
  }
  if (expand.has('badge')) json.badge = { id: ticket.badge_id, ticket_id: ticket.id, type_id: 1, printed_times: 0 };
  return json;
}

/**
 * @param {Seed} seed
 * @param {import('../seed.js').SeedMember} member
 * @param {Set<string>} expand
 * @param {string} picUrl
 */
export function memberJson(seed, member, expand, picUrl) {
  return {
    id: member.id,
    first_name: member.first_name,
    last_name: member.last_name,
    email: member.email,
    pic: picUrl,
    sponsor_memberships: [],
    groups: expand.has('groups') ? member.group_ids.map((id) => ({ ...seed.groups.find((group) => group.id === id) })) : member.group_ids,
  };
}

/** @param {unknown[]} items */
export function page(items) {
  return { total: items.length, per_page: Math.max(items.length, 10), current_page: 1, last_page: 1, data: items };
}

/** A small round picture with the member's initials. @param {{ first_name: string, last_name: string }} member */
export function memberPicture(member) {
  const initials = `${member.first_name[0] ?? ''}${member.last_name[0] ?? ''}`.replace(/[^A-Za-z]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="#1a73e8"/>
<text x="48" y="60" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${initials}</text>
</svg>
`;
}
