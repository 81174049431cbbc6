// @vitest-environment node
import fc from 'fast-check';
import { parseEnvFile } from './env_file';

const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
// Lines built from the characters the format gives a meaning to, so that the odd cases
// (quotes after "#", "=" inside quotes, blanks of every kind) come up often.
const meaningful = fc.constantFrom('=', '#', '"', "'", ' ', '\t', '\r', '\n', '\r\n', '\u00a0', '\u2028', '\ufeff', 'A', 'b', '_', '1');
const line = fc.string({ unit: fc.oneof(meaningful, codeUnit), maxLength: 30 });
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: codeUnit }),
  fc.array(line, { maxLength: 12 }).chain((lines) => fc.constantFrom('\n', '\r\n', '\r').map((end) => lines.join(end))),
);

describe('parseEnvFile on any text', () => {
  test('never throws; its keys are trimmed, not empty and hold no "="; its values are texts', () => {
    fc.assert(
      fc.property(text, (input) => {
        const entries = parseEnvFile(input);
        for (const [key, value] of entries) {
          expect(key).not.toBe('');
          expect(key).toBe(key.trim());
          expect(key).not.toContain('=');
          expect(typeof value).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  });

  test('a key read from a line is that line up to its first "=", and its first entry wins', () => {
    const entry = fc.record({
      key: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 10 }).filter((k) => !/[=#"'\s]/.test(k)),
      value: fc.string({ unit: 'grapheme-ascii', maxLength: 10 }).filter((v) => !/[#"'\s]/.test(v)),
    });
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1, maxLength: 8 }), text, (entries, noise) => {
        // Whatever follows on later lines cannot take a key that an earlier line set.
        const parsed = parseEnvFile([...entries.map(({ key, value }) => `${key}=${value}`), noise].join('\n'));
        for (const { key } of entries) {
          expect(parsed.get(key)).toBe(entries.find((e) => e.key === key)?.value);
        }
      }),
    );
  });
});
