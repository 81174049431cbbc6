// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { Badge } from './badge';
import { Summit } from './summit';

// The properties of badge decoding; badge.test.ts holds the examples. Prefix, delimiter and key vary here too.

function encrypt(key: string, iv: string, plain: string): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, Buffer.from(iv, 'utf8'));
  return iv + Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const now = 1_700_000_000;
const byteLength = (text: string) => new TextEncoder().encode(text).length;

// Code units 0 to FFFF give lone surrogates; 'binary' gives whole code points up to 10FFFF.
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
const codeUnits = fc.string({ unit: codeUnit });
const anyText = fc.oneof(fc.string({ unit: 'binary' }), codeUnits);

/** A key whose UTF-8 form is 16, 24 or 32 bytes: ASCII, or two-byte letters. */
const validKey = fc.oneof(
  fc.constantFrom(16, 24, 32).chain((n) => fc.string({ unit: 'grapheme-ascii', minLength: n, maxLength: n })),
  fc.constantFrom(8, 12, 16).chain((n) => fc.string({ unit: fc.constantFrom('é', 'ß', 'Ł', 'ж'), minLength: n, maxLength: n })),
);
const wrongLengthKey = fc
  .oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }),
    codeUnits.filter((k) => k !== ''),
  )
  .filter((k) => ![16, 24, 32].includes(byteLength(k)));

const delimiter = fc.oneof(fc.constantFrom('|', '', '::', '.*', '$&', '\u0000', '🎫'), fc.string({ unit: 'binary', maxLength: 3 }));
const prefix = fc.oneof(fc.constantFrom('SUMMIT', ''), fc.string({ unit: 'binary', maxLength: 8 }));

const summitWithKey = (key: fc.Arbitrary<string>) =>
  fc.record({ prefix, delimiter, key }).map(({ prefix, delimiter, key }) => new Summit(1, 'Summit', prefix, delimiter, key, []));
const summit = summitWithKey(fc.oneof(fc.constant(''), validKey, wrongLengthKey));
// Mostly keys that work, so that most codes get as far as the cipher.
const keyedSummit = summitWithKey(fc.oneof({ arbitrary: validKey, weight: 4 }, fc.constant(''), wrongLengthKey));

/** What fromRawCode may give: nothing, or a badge of the scanned text, whose fields are texts. */
function expectBadgeOrNothing(rawCode: string, badge: Badge | undefined) {
  if (badge === undefined) return;
  expect(badge).toBeInstanceOf(Badge);
  expect(badge).toMatchObject({ id: 0, timestamp: now, rawCode });
  for (const field of [badge.prefix, badge.ticketNumber, badge.attendeeName]) expect(typeof field).toBe('string');
}

const iv = fc.oneof(
  { arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 16, maxLength: 16 }), weight: 4 },
  // Characters of two UTF-8 bytes, lone surrogates and code points beyond FFFF: no 16-byte IV.
  fc.string({ unit: 'binary-ascii', minLength: 16, maxLength: 16 }),
  fc.string({ unit: 'binary', minLength: 16, maxLength: 16 }),
  fc.string({ unit: codeUnit, minLength: 16, maxLength: 16 }),
);
const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const ciphertext = fc.oneof(
  fc.uint8Array({ maxLength: 80 }).map(base64Of),
  fc.integer({ min: 1, max: 6 }).chain((blocks) => fc.uint8Array({ minLength: 16 * blocks, maxLength: 16 * blocks }).map(base64Of)),
  // Almost Base64: padding dropped, URL-safe letters, a blank or a line break inside.
  fc.integer({ min: 1, max: 4 }).chain((blocks) =>
    fc.tuple(fc.uint8Array({ minLength: 16 * blocks, maxLength: 16 * blocks }), fc.constantFrom('strip', 'url', 'blank', 'newline')).map(([bytes, change]) => {
      const text = base64Of(bytes);
      if (change === 'strip') return text.replace(/=+$/, '');
      if (change === 'url') return text.replaceAll('+', '-').replaceAll('/', '_');
      if (change === 'blank') return `${text.slice(0, 8)} ${text.slice(8)}`;
      return `${text.slice(0, 8)}\n${text.slice(8)}`;
    }),
  ),
  anyText,
);

describe('Badge.fromRawCode never throws, whatever the summit', () => {
  test('on random texts', () => {
    fc.assert(
      fc.property(anyText, summit, (text, s) => {
        expectBadgeOrNothing(text, Badge.fromRawCode(text, now, s));
      }),
      { numRuns: 300 },
    );
  });

  test("on random texts behind the summit's prefix", () => {
    fc.assert(
      fc.property(anyText, summit, (rest, s) => {
        const text = s.badgeQrPrefix + rest;
        expectBadgeOrNothing(text, Badge.fromRawCode(text, now, s));
      }),
      { numRuns: 300 },
    );
  });

  test('on random ciphertexts behind random 16-character IVs', () => {
    fc.assert(
      fc.property(iv, ciphertext, keyedSummit, (ivText, body, s) => {
        const text = ivText + body;
        expectBadgeOrNothing(text, Badge.fromRawCode(text, now, s));
      }),
      { numRuns: 300 },
    );
  });

  test('on random Base64 behind random 16-character IVs, for a summit of each kind of key', () => {
    const key32 = '0123456789abcdef0123456789abcdef';
    const summitWith = (key: string, delimiter = '|') => new Summit(1, 'Summit', 'SUMMIT', delimiter, key, []);
    const summits = fc.constantFrom(summitWith(key32), summitWith(''), summitWith('0123456789abcdef', '::'), summitWith('k'.repeat(15)));
    const anyIv = fc.oneof(fc.string({ unit: 'grapheme-ascii', minLength: 16, maxLength: 16 }), fc.string({ unit: 'binary', minLength: 16, maxLength: 16 }));
    const blocks = fc.oneof(
      fc.uint8Array({ maxLength: 80 }),
      // Whole blocks, so that the cipher itself runs on them.
      fc.integer({ min: 1, max: 5 }).chain((n) => fc.uint8Array({ minLength: 16 * n, maxLength: 16 * n })),
    );
    fc.assert(
      fc.property(anyIv, blocks, summits, (ivText, bytes, s) => {
        const text = ivText + base64Of(bytes);
        expectBadgeOrNothing(text, Badge.fromRawCode(text, now, s));
      }),
      { numRuns: 1000 },
    );
  });

  test('a summit without a key gives no badge for a text without its prefix', () => {
    fc.assert(
      fc.property(anyText, summit, (text, s) => {
        const keyless = new Summit(1, 'Summit', s.badgeQrPrefix, s.qrRegistryFieldDelimiter, '', []);
        fc.pre(!text.startsWith(keyless.badgeQrPrefix));
        expect(Badge.fromRawCode(text, now, keyless)).toBeUndefined();
      }),
    );
  });
});

/** A delimiter that is not empty, and a field that holds none of its characters. */
const realDelimiter = fc.oneof(fc.constantFrom('|', '::', '.*', ';'), fc.string({ unit: 'binary', minLength: 1, maxLength: 3 }));
const fieldWithout = (d: string) => fc.string({ unit: 'binary', maxLength: 12 }).filter((f) => ![...d].some((c) => f.includes(c)));
const asciiIv = fc.string({ unit: 'grapheme-ascii', minLength: 16, maxLength: 16 });

describe('Badge.fromRawCode on real encrypted codes', () => {
  test('the right key gives the fields of the registry text, any key length, any delimiter', () => {
    const code = realDelimiter.chain((d) =>
      fc.record({
        d: fc.constant(d),
        fields: fc.array(fieldWithout(d), { minLength: 4, maxLength: 6 }),
        key: validKey,
        iv: asciiIv,
        prefix: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 8 }),
      }),
    );
    fc.assert(
      fc.property(code, ({ d, fields, key, iv: ivText, prefix: p }) => {
        const raw = encrypt(key, ivText, fields.join(d));
        // Such a code is read as plain text, never decrypted.
        fc.pre(!raw.startsWith(p));
        const badge = Badge.fromRawCode(raw, now, new Summit(1, 'Summit', p, d, key, []));
        expect(badge).toEqual(new Badge(0, now, raw, fields[0], fields[1], fields[3]));
      }),
    );
  });

  // Under a wrong key, CBC turns each block into what amounts to 16 random bytes. For field 1
  // to equal the prefix, the plaintext has to begin with the exact UTF-8 bytes of the prefix
  // and then of the delimiter (U+FFFD, which many malformed bytes decode to, is kept out of
  // both), and its padding has to be valid as well: at least 4 + 1 fixed bytes, a chance below
  // 2^-40 per code. Over a few hundred runs a failure would point at the code, not at luck.
  test('a wrong key of a valid length never yields a badge that passes the prefix check', () => {
    const fitsAsPrefix = (t: string) => !/[\uFFFD|:;\t]/.test(t);
    const code = fc.record({
      p: fc.oneof(fc.constantFrom('SUMMIT', 'BADGE'), fc.string({ unit: 'binary', minLength: 4, maxLength: 10 }).filter(fitsAsPrefix)),
      d: fc.constantFrom('|', '::', ';', '\t'),
      ticket: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 12 }),
      name: fc.string({ unit: 'grapheme', maxLength: 20 }),
      key: validKey,
      otherKey: validKey,
      iv: asciiIv,
    });
    fc.assert(
      fc.property(code, ({ p, d, ticket, name, key, otherKey, iv: ivText }) => {
        fc.pre(otherKey !== key);
        const raw = encrypt(key, ivText, [p, ticket, 'x', name].join(d));
        fc.pre(!raw.startsWith(p));
        expect(Badge.fromRawCode(raw, now, new Summit(1, 'Summit', p, d, key, []))?.prefix).toBe(p);
        expect(Badge.fromRawCode(raw, now, new Summit(1, 'Summit', p, d, otherKey, []))?.prefix).not.toBe(p);
      }),
      { numRuns: 300 },
    );
  });
});
