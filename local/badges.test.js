// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { Badge } from '../src/domain/entities/badge';
import { Summit } from '../src/domain/entities/summit';
import { demoBadge, demoBadges, encryptBadgeText, randomIvText, registryText } from './badges.js';
import { loadSeed } from './seed.js';

/**
 * Passed to every badge call below, so badges and expected values come from the same data.
 */
const seed = loadSeed();

/** The app's own summit entity for a seeded summit. @param {number} id */
function appSummit(id) {
  const s = seed.summits.find((summit) => summit.id === id);
  if (!s) throw new Error(`no summit ${id}`);
  // A summit without a key has null in the seed; the entity is given a string in its place.
  return new Summit(s.id, s.name, s.badge_qr_prefix, s.qr_registry_field_delimiter, s.qr_codes_enc_key ?? '', []);
}

describe('demo badges, read by the app decoder', () => {
  // The badges are built while tests are collected, so a seed lacking a needed ticket fails before
  // any test runs. The id comes first to serve as the test's title.
  test.each(demoBadges(seed).map((badge) => [badge.id, badge]))('%s', (_id, badge) => {
    const summit = appSummit(badge.summitId);
    const decoded = Badge.fromRawCode(badge.text, 1_700_000_000, summit);
    const seeded = seed.summits.find((s) => s.id === badge.summitId);
    // Without a key, a wrong prefix makes the decoder return nothing. With one, the encrypted text
    // still decodes and carries the ticket prefix, which is checked further down.
    if (badge.kind === 'wrong_prefix' && seeded?.qr_codes_enc_key === null) {
      expect(decoded).toBeUndefined();
      return;
    }
    expect(decoded).toBeDefined();
    expect(decoded?.rawCode).toBe(badge.text);
    expect(decoded?.ticketNumber).toBe(badge.ticketNumber);
    expect(decoded?.prefix).toBe(badge.kind === 'wrong_prefix' ? seeded?.ticket_qr_prefix : summit.badgeQrPrefix);
    const owner = seeded?.attendees.find((a) => a.id === badge.attendeeId);
    // An unknown ticket has a null attendeeId, hence no owner, and its name is not compared.
    if (owner) expect(decoded?.attendeeName).toBe(badge.kind === 'other_name' ? 'Mallory Impostor' : `${owner.first_name} ${owner.last_name}`);
  });

  test('the other_name badge: a valid ticket of summit 101 whose badge prints someone else', () => {
    const badge = demoBadge(101, 'other_name', seed);
    const ticket = seed.summits.find((s) => s.id === 101)?.tickets.find((t) => t.number === badge.ticketNumber);
    const owner = seed.summits.find((s) => s.id === 101)?.attendees.find((a) => a.id === ticket?.owner_id);
    expect(owner).toMatchObject({ first_name: 'Alan', last_name: 'Turing' });
    expect(badge.attendeeId).toBe(owner?.id);
    expect(Badge.fromRawCode(badge.text, 0, appSummit(101))?.attendeeName).toBe('Mallory Impostor');
    // Pins the whole layout: prefix, ticket number, the real owner's email, then the printed name,
    // joined by the delimiter.
    expect(badge.text).toBe('CVS25|TCK-101-0003|alan.turing@example.org|Mallory Impostor');
    expect(badge.expected).toBe('valid, with "Ticket holder: Alan Turing"');
  });

  test('every kind is there once per summit, the earlier ones unchanged in order', () => {
    // Ids join summit and kind, and demoBadge returns the first match for that pair. Summit 102
    // has no encrypted or other_name badge.
    expect(demoBadges(seed).map((b) => b.id)).toEqual([
      '101-plain',
      '101-encrypted',
      '101-wrong_prefix',
      '101-unknown_ticket',
      '101-missing_level',
      '101-other_name',
      '102-plain',
      '102-wrong_prefix',
      '102-unknown_ticket',
      '102-missing_level',
    ]);
    expect(demoBadge(101, 'plain', seed).text).toBe('CVS25|TCK-101-0001|ada.lovelace@example.org|Ada Lovelace');
  });

  test('the encrypted badge is not plain text and keeps non-ASCII names intact', () => {
    const badge = demoBadges(seed).find((b) => b.summitId === 101 && b.kind === 'encrypted');
    // The text opens with the fixed IV characters instead of the prefix.
    expect(badge?.text.startsWith('CVS25')).toBe(false);
    expect(Badge.fromRawCode(badge?.text ?? '', 0, appSummit(101))?.attendeeName).toBe('Zoë Müller');
  });
});

describe('encryptBadgeText', () => {
  test.each([16, 24, 32])('a %i-byte key gives a text the app decrypts', (length) => {
    // Each k is one byte in UTF-8, so the lengths select AES-128, AES-192 and AES-256.
    const key = 'k'.repeat(length);
    const summit = new Summit(1, 'S', 'PFX', '|', key, []);
    const plain = registryText({ badge_qr_prefix: 'PFX', qr_registry_field_delimiter: '|' }, { ticketNumber: 'T-1', attendeeName: 'A B', third: 'x' });
    const text = encryptBadgeText(key, plain, randomIvText());
    // The plain text PFX|T-1|x|A B has 13 bytes, padded to 16, so 24 Base64 characters ending in
    // == follow the 16 IV characters.
    expect(text).toMatch(/^[A-Za-z0-9]{16}[A-Za-z0-9+/]+={0,2}$/);
    expect(Badge.fromRawCode(text, 0, summit)?.ticketNumber).toBe('T-1');
  });

  // Each row breaks one rule only. Ä takes two bytes in UTF-8, so the last IV has 16 characters
  // but 17 bytes.
  test.each([
    ['a key of the wrong length', 'short', 'ABCDEFGHIJKLMNOP'],
    ['an IV that is not 16 characters', 'k'.repeat(32), 'ABC'],
    ['an IV of 16 characters but more bytes', 'k'.repeat(32), 'ÄBCDEFGHIJKLMNOP'],
  ])('refuses %s', (_what, key, iv) => {
    expect(() => encryptBadgeText(key, 'x', iv)).toThrow();
  });
});
