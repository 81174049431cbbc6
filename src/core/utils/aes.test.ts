import { createCipheriv } from 'node:crypto';
import { AES } from './aes';

function encrypt(key: string, iv: string, plain: string): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, Buffer.from(iv, 'utf8'));
  return iv + Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const key16 = 'k'.repeat(16);
const iv = 'IV-0123456789abc';
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

describe('AES.decrypt', () => {
  test.each([
    ['AES-128', '0123456789abcdef'],
    ['AES-192', '0123456789abcdef01234567'],
    ['AES-256', '0123456789abcdef0123456789abcdef'],
    // Eight two-byte characters: the length that counts is the UTF-8 one.
    ['AES-128 from a non-ASCII key', 'éééééééé'],
  ])('decrypts what node:crypto encrypted with %s', (_name, key) => {
    for (const plain of ['SUMMIT|123|x|Ada Lovelace', 'exactly sixteen!', 'Zoë|42|·|Łukasz 🎫']) {
      expect(AES.decrypt(key, encrypt(key, iv, plain))).toBe(plain);
    }
  });

  test('replaces malformed UTF-8 in the plaintext instead of failing', () => {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(key16), Buffer.from(iv));
    const text = iv + Buffer.concat([cipher.update(Buffer.from([0x41, 0xff, 0x42, 0xc3])), cipher.final()]).toString('base64');
    expect(AES.decrypt(key16, text)).toBe('A\uFFFDB\uFFFD');
  });

  test.each([
    ['a key of 15 bytes', 'k'.repeat(15), iv + b64(16)],
    ['a key of 17 bytes (16 characters, one of them two bytes)', 'é' + 'k'.repeat(15), iv + b64(16)],
    ['a key of 33 bytes', 'k'.repeat(33), iv + b64(16)],
    ['an empty key', '', iv + b64(16)],
    ['an empty text', key16, ''],
    ['a text of 15 characters', key16, iv.slice(0, 15)],
    ['an IV and nothing after it', key16, iv],
    ['an IV whose 16 characters are 17 bytes', key16, 'é' + iv.slice(1) + b64(16)],
    ['an IV with a character outside the BMP', key16, '🎫' + iv.slice(2) + b64(16)],
    ['Base64 with a character outside its alphabet', key16, iv + b64(16).slice(0, -4) + 'ab*='],
    ['URL-safe Base64', key16, iv + '-_' + b64(16).slice(2)],
    ['Base64 without its padding', key16, iv + b64(16).replace(/=+$/, '')],
    ['Base64 with a line break', key16, iv + b64(32).slice(0, 20) + '\n' + b64(32).slice(20)],
    ['Base64 with a blank at the end', key16, iv + b64(16) + ' '],
    ['15 bytes of ciphertext', key16, iv + b64(15)],
    ['17 bytes of ciphertext', key16, iv + b64(17)],
    ['31 bytes of ciphertext', key16, iv + b64(31)],
    ['bad padding after decryption', key16, iv + b64(32)],
  ])('raises for %s', (_name, key, text) => {
    expect(() => AES.decrypt(key, text)).toThrow();
  });

  test('raises for the wrong key in the usual case', () => {
    const text = encrypt('0123456789abcdef0123456789abcdef', iv, 'SUMMIT|123|x|Ada');
    expect(() => AES.decrypt('fedcba9876543210fedcba9876543210', text)).toThrow();
  });
});
