import { cbc } from '@noble/ciphers/aes.js';

const kIvLength = 16;
const kKeyLengths = new Set([16, 24, 32]);
const kBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const utf8 = new TextEncoder();
// fatal: false replaces malformed sequences, so a wrong key gives text, not an exception.
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

function decodeBase64(text: string): Uint8Array {
  if (!kBase64.test(text)) throw new Error('aes: ciphertext is not Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const AES = {
  /**
   * Decrypts a badge code: 16 characters of IV text, then Base64 of AES-CBC/PKCS#7 ciphertext
   * under the UTF-8 bytes of `key`. Throws when decryption is impossible.
   */
  decrypt(key: string, text: string): string {
    const keyBytes = utf8.encode(key);
    if (!kKeyLengths.has(keyBytes.length)) throw new Error('aes: key must be 16, 24 or 32 bytes');
    if (text.length < kIvLength) throw new Error('aes: text is shorter than its IV');
    const iv = utf8.encode(text.slice(0, kIvLength));
    if (iv.length !== kIvLength) throw new Error('aes: IV must be 16 bytes');
    const ciphertext = decodeBase64(text.slice(kIvLength));
    if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
      throw new Error('aes: ciphertext is not a whole number of blocks');
    }
    return lenientUtf8.decode(cbc(keyBytes, iv).decrypt(ciphertext));
  },
};
