import { createCipheriv, randomInt } from 'node:crypto';
import { loadSeed } from './seed.js';

/**
 * @typedef {import('./seed.js').Seed} Seed
 * @typedef {import('./seed.js').SeedSummit} SeedSummit
 * @typedef {'plain' | 'encrypted' | 'wrong_prefix' | 'unknown_ticket' | 'missing_level' | 'other_name'} DemoBadgeKind
 * @typedef {{ id: string, kind: DemoBadgeKind, summitId: number, summitName: string, label: string,
 *   expected: string, ticketNumber: string, attendeeId: number | null, text: string }} DemoBadge
 */

const IV_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UNKNOWN_TICKET = 'TCK-000-9999';
const IMPOSTOR = 'Mallory Impostor';

/**
 * The registry text of a badge: prefix, ticket number, a third field and the attendee's name,
 * joined by the summit's delimiter.
 * @param {{ badge_qr_prefix: string, qr_registry_field_delimiter: string }} summit
 * @param {{ ticketNumber: string, attendeeName: string, third?: string, prefix?: string }} fields
 */
export function registryText(summit, { ticketNumber, attendeeName, third = '', prefix = summit.badge_qr_prefix }) {
  return [prefix, ticketNumber, third, attendeeName].join(summit.qr_registry_field_delimiter);
}

/** 16 random ASCII characters, the IV text of an encrypted badge. */
export function randomIvText() {
  let text = '';
  for (let i = 0; i < 16; i++) text += IV_ALPHABET[randomInt(IV_ALPHABET.length)];
  return text;
}

/**
 * An encrypted badge text: the 16 IV characters, then Base64 (with padding) of AES-CBC/PKCS#7
 * of `plainText` under the UTF-8 bytes of `key` (AES-128/192/256 by key length).
 * @param {string} key
 * @param {string} plainText
 * @param {string} [ivText]
 */
export function encryptBadgeText(key, plainText, ivText = randomIvText()) {
  const keyBytes = Buffer.from(key, 'utf8');
  const iv = Buffer.from(ivText, 'utf8');
  if (![16, 24, 32].includes(keyBytes.length)) throw new Error('key must be 16, 24 or 32 bytes');
  if (ivText.length !== 16 || iv.length !== 16) throw new Error('IV text must be 16 ASCII characters');
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, iv);
  const ciphertext = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return ivText + ciphertext.toString('base64');
}

/**
 * @param {SeedSummit} summit
 * @param {string} ticketNumber
 */
function ticketHolder(summit, ticketNumber) {
  const ticket = summit.tickets.find((t) => t.number === ticketNumber);
  const owner = summit.attendees.find((a) => a.id === ticket?.owner_id);
  if (!ticket || !owner) throw new Error(`no ticket ${ticketNumber} in summit ${summit.id}`);
  return { ticket, owner, name: `${owner.first_name} ${owner.last_name}` };
}

/**
 * @param {SeedSummit} summit
 * @param {string} ticketNumber
 * @param {string} [prefix]
 */
function holderText(summit, ticketNumber, prefix) {
  const { owner, name } = ticketHolder(summit, ticketNumber);
  return registryText(summit, { ticketNumber, attendeeName: name, third: owner.email, prefix });
}

/**
 * The demo badges of the active demo summits (fixed IVs, so texts are stable between runs).
 * @param {Seed} [seed]
 * @returns {DemoBadge[]}
 */
export function demoBadges(seed = loadSeed()) {
  /** @type {DemoBadge[]} */
  const badges = [];
  const summitById = (/** @type {number} */ id) => {
    const summit = seed.summits.find((s) => s.id === id);
    if (!summit) throw new Error(`no summit ${id}`);
    return summit;
  };
  /** @param {SeedSummit} summit @param {DemoBadgeKind} kind @param {string} label @param {string} expected @param {string} ticketNumber @param {string} text */
  const add = (summit, kind, label, expected, ticketNumber, text) => {
    const holder = summit.tickets.find((t) => t.number === ticketNumber);
    badges.push({
      id: `${summit.id}-${kind}`,
      kind,
      summitId: summit.id,
      summitName: summit.name,
      label,
      expected,
      ticketNumber,
      attendeeId: holder?.owner_id ?? null,
      text,
    });
  };

  const keyed = summitById(101);
  const key = /** @type {string} */ (keyed.qr_codes_enc_key);
  add(keyed, 'plain', 'Plain badge, three levels (GENERAL, VIP, SPEAKER)', 'valid', 'TCK-101-0001', holderText(keyed, 'TCK-101-0001'));
  add(
    keyed,
    'encrypted',
    'Encrypted with the summit key (GENERAL, VIP)',
    'valid',
    'TCK-101-0004',
    encryptBadgeText(key, holderText(keyed, 'TCK-101-0004'), 'LocalDemoIV00001'),
  );
  add(
    keyed,
    'wrong_prefix',
    `Encrypted, first field ${keyed.ticket_qr_prefix} instead of ${keyed.badge_qr_prefix}`,
    `Invalid code: ${keyed.ticket_qr_prefix}`,
    'TCK-101-0001',
    encryptBadgeText(key, holderText(keyed, 'TCK-101-0001', keyed.ticket_qr_prefix), 'LocalDemoIV00002'),
  );
  add(
    keyed,
    'unknown_ticket',
    'Plain badge of a ticket the API does not know',
    'Unable to Verify Access',
    UNKNOWN_TICKET,
    registryText(keyed, { ticketNumber: UNKNOWN_TICKET, attendeeName: 'Unknown Person', third: 'unknown@example.org' }),
  );
  add(
    keyed,
    'missing_level',
    'Plain badge, GENERAL only (misses VIP, SPEAKER, WORKSHOP)',
    "Ticket doesn't meet access level requirements (when a missing level is required)",
    'TCK-101-0002',
    holderText(keyed, 'TCK-101-0002'),
  );
  const misnamed = ticketHolder(keyed, 'TCK-101-0003');
  add(
    keyed,
    'other_name',
    `Plain badge printing ${IMPOSTOR} on the ticket of ${misnamed.name} (GENERAL, WORKSHOP)`,
    `valid, with "Ticket holder: ${misnamed.name}"`,
    'TCK-101-0003',
    registryText(keyed, { ticketNumber: 'TCK-101-0003', attendeeName: IMPOSTOR, third: misnamed.owner.email }),
  );

  const plain = summitById(102);
  add(plain, 'plain', 'Plain badge, three levels (GENERAL, HACKATHON, STAFF)', 'valid', 'TCK-102-0001', holderText(plain, 'TCK-102-0001'));
  add(
    plain,
    'wrong_prefix',
    `Plain, prefix ${plain.ticket_qr_prefix} (summit without key)`,
    'Invalid code',
    'TCK-102-0001',
    holderText(plain, 'TCK-102-0001', plain.ticket_qr_prefix),
  );
  add(
    plain,
    'unknown_ticket',
    'Plain badge of a ticket the API does not know',
    'Unable to Verify Access',
    UNKNOWN_TICKET,
    registryText(plain, { ticketNumber: UNKNOWN_TICKET, attendeeName: 'Unknown Person', third: 'unknown@example.org' }),
  );
  add(
    plain,
    'missing_level',
    'Plain badge, GENERAL only (misses HACKATHON, STAFF)',
    "Ticket doesn't meet access level requirements (when a missing level is required)",
    'TCK-102-0002',
    holderText(plain, 'TCK-102-0002'),
  );
  return badges;
}

/**
 * One demo badge by summit and kind.
 * @param {number} summitId
 * @param {DemoBadgeKind} kind
 * @param {Seed} [seed]
 */
export function demoBadge(summitId, kind, seed) {
  const badge = demoBadges(seed).find((b) => b.summitId === summitId && b.kind === kind);
  if (!badge) throw new Error(`no ${kind} demo badge for summit ${summitId}`);
  return badge;
}
