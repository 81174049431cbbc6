/*
 * Tests how a scanned text becomes a badge, in plain and in encrypted form, and when two badges
 * are equal. Encrypted codes are made with Node's own crypto, so the app's AES code is checked
 * against an independent implementation and not against itself. Unusable input is expected to give
 * `undefined` rather than an exception. The prefix of a returned badge still has to be compared by
 * the caller, as the cases with a longer prefix and with wrong keys show.
 */
import { createCipheriv } from 'node:crypto';
import { AES } from '../../core/utils/aes';
import { Badge } from './badge';
import { Summit } from './summit';

/**
 * Builds a code as the badge expects it: the IV as plain text, then the ciphertext in Base64. The
 * key's length in bytes picks the cipher, so 16 bytes give aes-128-cbc and 32 give aes-256-cbc.
 * `final` adds the padding, so even an empty plaintext becomes one block of 16 bytes.
 */
function encrypt(key: string, iv: string, plain: string): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, Buffer.from(iv, 'utf8'));
  return iv + Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const key32 = '0123456789abcdef0123456789abcdef';
const summitWith = (key: string, delimiter = '|') => new Summit(1, 'Summit', 'SUMMIT', delimiter, key, []);
const keyed = summitWith(key32);
const plainOnly = summitWith('');
const now = 1_700_000_000;

// Takes the spies off the shared `AES` object, which would otherwise stay on it for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('Badge.fromRawCode, plain codes', () => {
  // Each row gives the code and the three fields kept from it: the first, second and fourth.
  // `SUMMITX` passes because the text merely has to begin with the prefix, and the badge then
  // carries the longer field.
  test.each([
    ['exactly four fields', 'SUMMIT|T-1|x|Ada', ['SUMMIT', 'T-1', 'Ada']],
    ['six fields, the last two ignored', 'SUMMIT|T-1|x|Ada|extra|more', ['SUMMIT', 'T-1', 'Ada']],
    ['an empty third field between two delimiters', 'SUMMIT|T-1||Ada', ['SUMMIT', 'T-1', 'Ada']],
    ['delimiters only', 'SUMMIT|||', ['SUMMIT', '', '']],
    ['a longer first field that begins with the prefix', 'SUMMITX|T-1|x|Ada', ['SUMMITX', 'T-1', 'Ada']],
  ])('%s', (_name, code, [prefix, ticketNumber, attendeeName]) => {
    const badge = Badge.fromRawCode(code, now, plainOnly);
    expect(badge).toMatchObject({ id: 0, timestamp: now, rawCode: code, prefix, ticketNumber, attendeeName });
  });

  test.each([
    ['three fields', 'SUMMIT|T-1|x'],
    ['the prefix alone', 'SUMMIT'],
    ['two delimiters in a row, three fields', 'SUMMIT||x'],
  ])('%s yield no badge', (_name, code) => {
    expect(Badge.fromRawCode(code, now, keyed)).toBeUndefined();
  });

  test('splits at a delimiter of several characters, taken literally', () => {
    // As a regular expression this delimiter would match nearly anything. Taken literally, the
    // first code splits into `SUMMIT`, `T-1`, an empty field and `Ada`, while the second stays one
    // field and gives no badge.
    const summit = summitWith('', '.*');
    expect(Badge.fromRawCode('SUMMIT.*T-1.*.*Ada', now, summit)).toMatchObject({ ticketNumber: 'T-1', attendeeName: 'Ada' });
    expect(Badge.fromRawCode('SUMMIT.T-1.x.Ada', now, summit)).toBeUndefined();
  });

  test('a plain code is never decrypted, even when the summit has a key', () => {
    const decrypt = vi.spyOn(AES, 'decrypt');
    expect(Badge.fromRawCode('SUMMIT|T-1|x|Ada', now, keyed)).toMatchObject({ ticketNumber: 'T-1' });
    // Too few fields in a text that begins with the prefix is final: decryption is not tried as a
    // second chance.
    expect(Badge.fromRawCode('SUMMIT|T-1', now, keyed)).toBeUndefined();
    expect(decrypt).not.toHaveBeenCalled();
  });

  test('another text for a summit without a key yields no badge and no decryption attempt', () => {
    const decrypt = vi.spyOn(AES, 'decrypt');
    const code = encrypt(key32, 'IV-0123456789abc', 'SUMMIT|T-1|x|Ada');
    expect(Badge.fromRawCode(code, now, plainOnly)).toBeUndefined();
    expect(Badge.fromRawCode('OTHER|T-1|x|Ada', now, plainOnly)).toBeUndefined();
    expect(decrypt).not.toHaveBeenCalled();
  });
});

describe('Badge.fromRawCode, encrypted codes', () => {
  test.each([
    ['AES-128', '0123456789abcdef'],
    ['AES-192', '0123456789abcdef01234567'],
    ['AES-256', key32],
  ])('%s: the badge of its plaintext, with the scanned text as rawCode', (_name, key) => {
    // The fifth field is dropped as in a plain code, and the accented name shows that the
    // plaintext is read as UTF-8.
    const code = encrypt(key, 'IV-0123456789abc', 'SUMMIT|T-77|x|Zoë Łukasz|tail');
    expect(Badge.fromRawCode(code, now, summitWith(key))).toEqual(new Badge(0, now, code, 'SUMMIT', 'T-77', 'Zoë Łukasz'));
  });

  // The rows fail at different stages: the first two decrypt well but hold too few fields, the
  // others are malformed before that. 20 bytes is no multiple of the 16-byte block. The last IV
  // has 16 characters but 18 bytes, since the euro sign takes three; `slice(16)` cuts the good IV
  // off the code it is joined to.
  test.each([
    ['a plaintext of three fields', encrypt(key32, 'IV-0123456789abc', 'SUMMIT|T-1|x')],
    ['an empty plaintext', encrypt(key32, 'IV-0123456789abc', '')],
    ['a text shorter than an IV', 'short'],
    ['an IV and nothing else', 'IV-0123456789abc'],
    ['bad Base64', 'IV-0123456789abc' + 'not base64!'],
    ['ciphertext of 20 bytes', 'IV-0123456789abc' + Buffer.alloc(20).toString('base64')],
    ['an IV that is not 16 bytes', 'IV-0123456789ab€' + encrypt(key32, 'IV-0123456789abc', 'SUMMIT|T|x|A').slice(16)],
  ])('%s yields no badge', (_name, code) => {
    expect(Badge.fromRawCode(code, now, keyed)).toBeUndefined();
  });

  test.each([
    ['15 bytes', 'k'.repeat(15)],
    ['20 bytes', 'k'.repeat(20)],
    ['33 bytes', 'k'.repeat(33)],
    ['32 characters but 33 bytes', 'é' + 'k'.repeat(31)],
  ])('a summit key of %s yields no badge', (_name, key) => {
    // Encrypted with the valid key, because Node refuses to create a cipher for keys of these
    // lengths; the bad key is given to the summit alone.
    const code = encrypt(key32, 'IV-0123456789abc', 'SUMMIT|T-1|x|Ada');
    expect(Badge.fromRawCode(code, now, summitWith(key))).toBeUndefined();
  });

  test('a wrong key never yields a badge that passes the prefix check', () => {
    const code = encrypt(key32, 'IV-0123456789abc', 'SUMMIT|T-1|x|Ada');
    let paddingPassed = 0;
    for (let i = 0; i < 2000; i++) {
      // Padded to 32 ASCII characters, so the key's length is valid and the failure can come from
      // its content alone. The keys are fixed, so each run gives the same count.
      const wrong = `wrong-key-${i}`.padEnd(32, '#');
      const badge = Badge.fromRawCode(code, now, summitWith(wrong));
      try {
        // Decrypts again directly, because `undefined` from `fromRawCode` does not tell bad
        // padding from a text with too few fields. With random-looking output, valid padding turns
        // up about once in 256 keys, so 2000 tries should give around eight.
        AES.decrypt(wrong, code);
        paddingPassed++;
      } catch {
        // The usual outcome of a wrong key.
      }
      if (badge) expect(badge.prefix).not.toBe('SUMMIT');
    }
    // Some wrong keys give valid padding by chance; those must still decode to text, not throw.
    expect(paddingPassed).toBeGreaterThan(0);
  });
});

describe('Badge equality', () => {
  const code = encrypt(key32, 'IV-0123456789abc', 'SUMMIT|T-1|x|Ada');

  test('two decodings of the same text at the same second are equal', () => {
    expect(Badge.fromRawCode(code, now, keyed)!.equals(Badge.fromRawCode(code, now, keyed))).toBe(true);
    expect(Badge.fromRawCode('SUMMIT|T-1|x|Ada', now, keyed)!.equals(Badge.fromRawCode('SUMMIT|T-1|x|Ada', now, keyed))).toBe(true);
  });

  test('one second apart they are not', () => {
    expect(Badge.fromRawCode(code, now, keyed)!.equals(Badge.fromRawCode(code, now + 1, keyed))).toBe(false);
  });

  test('the same fields from another scanned text are not equal', () => {
    const plain = Badge.fromRawCode('SUMMIT|T-1|x|Ada', now, keyed)!;
    const encrypted = Badge.fromRawCode(code, now, keyed)!;
    // Shows first that the decoded fields agree, so the inequality below can come from `rawCode`
    // alone.
    expect([plain.prefix, plain.ticketNumber, plain.attendeeName]).toEqual([encrypted.prefix, encrypted.ticketNumber, encrypted.attendeeName]);
    expect(plain.equals(encrypted)).toBe(false);
  });

  test('rawCode and timestamp decide, not the other fields', () => {
    // Id, prefix, ticket number and name all differ here, yet the badges are equal.
    expect(new Badge(0, now, 'a', 'P', 'T', 'N').equals(new Badge(1, now, 'a', 'Q', 'U', 'M'))).toBe(true);
  });
});
