import { createCipheriv } from 'node:crypto';

const PREFIXES = ['SUMMIT26', 'OCPSUM25', 'DEVSUM26', 'FNTECH26', 'SUM2026'];
const FIRST = [
  'Ada',
  'Grace',
  'Alan',
  'Katherine',
  'Linus',
  'Margaret',
  'Dennis',
  'Barbara',
  'Edsger',
  'Frances',
  'Ken',
  'Radia',
  'Donald',
  'Hedy',
  'Tim',
  'Shafi',
  'Guido',
  'Anita',
  'Bjarne',
  'Sophie',
];
const LAST = [
  'Lovelace',
  'Hopper',
  'Turing',
  'Johnson',
  'Torvalds',
  'Hamilton',
  'Ritchie',
  'Liskov',
  'Dijkstra',
  'Allen',
  'Thompson',
  'Perlman',
  'Knuth',
  'Lamarr',
  'Berners-Lee',
  'Goldwasser',
  'van Rossum',
  'Borg',
  'Stroustrup',
  'Wilson',
  'Fitzgerald-Montgomery',
];
// A share of real names are not ASCII: the decoder must give them back intact.
const NON_ASCII = ['José Núñez', 'Zoë Ødegaard', 'Łukasz Wójcik', 'Ana Müller-Ruiz', 'Søren Kierkegård'];
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function token(rng, length, alphabet = ALNUM) {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(rng.next() * alphabet.length)];
  return out;
}

function ticketNumber(rng) {
  switch (rng.int(0, 2)) {
    case 0:
      return `T-${String(rng.int(1, 999999)).padStart(6, '0')}`;
    case 1:
      return token(rng, 16, '0123456789ABCDEF');
    default:
      return `${rng.int(2025, 2026)}${String(rng.int(1, 99999999)).padStart(8, '0')}`;
  }
}

function attendeeName(rng) {
  if (rng.chance(0.12)) return rng.pick(NON_ASCII);
  const name = `${rng.pick(FIRST)} ${rng.pick(LAST)}`;
  return rng.chance(0.2) ? `${name} ${rng.pick(LAST)}` : name;
}

export function registryText(rng) {
  const third = rng.pick(['x', 'x', String(rng.int(1, 99999)), 'ATTENDEE', 'SPEAKER']);
  return [rng.pick(PREFIXES), ticketNumber(rng), third, attendeeName(rng)].join('|');
}

// 16 ASCII characters of IV, then the Base64 of AES-256-CBC over the registry text.
export function encryptedText(rng) {
  const key = Buffer.from(token(rng, 32), 'utf8');
  const ivText = token(rng, 16);
  let plain = registryText(rng);
  // Real badges pad the registry with an e-mail or company: this lands at 48 to 80 bytes of ciphertext.
  if (rng.chance(0.6)) plain += `|${token(rng, rng.int(6, 14)).toLowerCase()}@example.org`;
  const cipher = createCipheriv('aes-256-cbc', key, Buffer.from(ivText, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  return ivText + body;
}

export function badgeText(rng, kind) {
  return kind === 'encrypted' ? encryptedText(rng) : registryText(rng);
}

// The text of a small code inside a badge's code: a sponsor's link or another attendee's ticket,
// short enough for a version 1 or 2 code.
export function decoyText(rng) {
  return rng.chance(0.5) ? `https://ex.org/b/${token(rng, rng.int(3, 6))}` : `${rng.pick(PREFIXES)}|T-${String(rng.int(1, 999999)).padStart(6, '0')}`;
}
