/** Answers of the summit API as the readers expect them; tests change one key at a time. */
export type Json = Record<string, unknown>;

/**
 * Only id 1 is the default level: level(2) gives "Level 2", "About Level 2" and is_default false.
 */
export const level = (id: number, name = `Level ${id}`): Json => ({ id, name, description: `About ${name}`, is_default: id === 1 });

/**
 * Dates are in seconds, the unit getActiveSummits filters by. Overrides are spread last and
 * shallowly, so a given key replaces its whole value.
 */
export const summitJson = (overrides: Json = {}): Json => ({
  id: 31,
  name: 'Open Summit',
  start_date: 1700000000,
  end_date: 1700300000,
  time_zone_id: 'Europe/Berlin',
  order_qr_prefix: 'ORDER',
  ticket_qr_prefix: 'TICKET',
  badge_qr_prefix: 'BADGE',
  qr_registry_field_delimiter: '|',
  qr_codes_enc_key: 'a'.repeat(32),
  badge_access_level_types: [level(1), level(2)],
  ...overrides,
});

/**
 * The nested summit takes no overrides from here: to change it, pass a whole sponsor_memberships
 * list.
 */
export const userJson = (overrides: Json = {}): Json => ({
  id: 901,
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'ada@example.org',
  pic: 'https://example.org/ada.png',
  sponsor_memberships: [{ id: 4, created: 1690000000, last_edited: 1690000500, summit: summitJson() }],
  groups: [
    { id: 1, code: 'summit-gatewise' },
    { id: 2, code: 'staff' },
  ],
  ...overrides,
});

/**
 * Level 2 comes before level 1, so the default level is not the first in the list.
 */
export const ticketJson = (overrides: Json = {}): Json => ({
  id: 555,
  number: 'TCK-1',
  owner: { id: 77, first_name: 'Grace', allowed_access_levels: [level(2), level(1)] },
  ...overrides,
});
