// The door's crowd: badges of attendees the demo data does not have, valid, refused and foreign
// mixed in a seeded order, and the demo data with those attendees added.
import { registryText } from '../../local/badges.js';
import { loadSeed } from '../../local/seed.js';
import { Rng } from './prng.js';

export const kDoorSummitId = 101;
export const kForeignSummitId = 102;
export const kDoorRoom = 'Main Hall';
export const kDoorLevel = 'VIP';
const kGeneralId = 1101;
const kVipId = 1102;

/**
 * @typedef {'valid' | 'missing_level' | 'unknown_ticket' | 'foreign'} DoorKind
 * @typedef {{ index: number, kind: DoorKind, name: string, ticketNumber: string, attendeeId: number | null, text: string }} DoorBadge
 */

/** Of every 10 badges: 6 valid, 2 lacking the door's level, 1 of a ticket the API does not know, 1 of another summit. */
const kMix = /** @type {const} */ (['valid', 'valid', 'valid', 'valid', 'valid', 'valid', 'missing_level', 'missing_level', 'unknown_ticket', 'foreign']);

/**
 * `count` different badges in a seeded order, and `seed()`: fresh demo data that knows their
 * attendees (what the local stack takes as its `seed` option).
 * @param {number} count
 * @param {number} [prngSeed]
 */
export function doorCrowd(count, prngSeed = 7) {
  const rng = new Rng(prngSeed);
  const kinds = Array.from({ length: count }, (_, i) => kMix[i % kMix.length]);
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  const base = loadSeed();
  const door = summitOf(base, kDoorSummitId);
  const foreign = summitOf(base, kForeignSummitId);
  /** @type {DoorBadge[]} */
  const badges = kinds.map((kind, index) => {
    const n = String(index + 1).padStart(2, '0');
    const name = `Door Guest ${n}`;
    const ticketNumber = `TCK-${kind === 'foreign' ? kForeignSummitId : kDoorSummitId}-${kind === 'unknown_ticket' ? 9 : 7}${n.padStart(3, '0')}`;
    const summit = kind === 'foreign' ? foreign : door;
    const attendeeId = kind === 'valid' || kind === 'missing_level' ? 8700 + index : null;
    return { index, kind, name, ticketNumber, attendeeId, text: registryText(summit, { ticketNumber, attendeeName: name, third: `guest${n}@example.org` }) };
  });

  const seed = () => {
    const data = loadSeed();
    const summit = summitOf(data, kDoorSummitId);
    for (const badge of badges) {
      if (badge.attendeeId === null) continue;
      const [first_name, ...last] = badge.name.split(' ');
      summit.attendees.push({
        id: badge.attendeeId,
        first_name,
        last_name: last.join(' '),
        email: `guest${badge.index + 1}@example.org`,
        level_ids: badge.kind === 'valid' ? [kGeneralId, kVipId] : [kGeneralId],
      });
      summit.tickets.push({ id: 5700 + badge.index, number: badge.ticketNumber, owner_id: badge.attendeeId, badge_id: 6700 + badge.index });
    }
    return data;
  };
  return { badges, seed };
}

/** @param {import('../../local/seed.js').Seed} seed @param {number} id */
function summitOf(seed, id) {
  const summit = seed.summits.find((s) => s.id === id);
  if (!summit) throw new Error(`no summit ${id} in the demo data`);
  return summit;
}
