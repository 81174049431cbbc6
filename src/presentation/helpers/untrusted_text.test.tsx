/*
 * Checks that text from outside is stripped of direction controls, cut by user-perceived
 * characters and rendered in its own bdi element. The plain function carries the rules on content
 * and length; the component test covers how its result sits among the app's own words.
 */
import { render } from '@testing-library/react';
import { shownText, UntrustedText } from './untrusted_text';

const a = (count: number) => 'a'.repeat(count);
/**
 * Four emoji joined by zero-width joiners: 11 UTF-16 units, yet one character to a reader.
 */
const kFamily = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
const kScript = '\u{1D49C}';

describe('shownText', () => {
  test.each([
    ['LRE', '\u202a'],
    ['RLE', '\u202b'],
    ['PDF', '\u202c'],
    ['LRO', '\u202d'],
    ['RLO', '\u202e'],
    ['LRI', '\u2066'],
    ['RLI', '\u2067'],
    ['FSI', '\u2068'],
    ['PDI', '\u2069'],
  ])('removes %s wherever it stands', (_name, control) => {
    // The control stands at the start, middle and end, so removing just the first match would
    // fail.
    expect(shownText(`${control}CVS25${control}!ssecca dilaV${control}`)).toBe('CVS25!ssecca dilaV');
  });

  test('keeps the characters either side of those ranges', () => {
    // The code points directly before and after each removed range, which catch a range widened by
    // one.
    const neighbours = '\u2029\u202f\u2065\u206a';
    expect(shownText(`x${neighbours}y`)).toBe(`x${neighbours}y`);
  });

  // An undefined max means the default of 80. With 78 letters, two families and a 'b' there are 81
  // characters: the first family is the 79th and kept, the second gives its place to the ellipsis.
  test.each([
    ['80 characters stay whole', a(80), undefined, a(80)],
    ['81 are cut to 79 and the ellipsis', a(81), undefined, `${a(79)}…`],
    ['2,900 are cut to 80', a(2_900), undefined, `${a(79)}…`],
    ['a prefix of 32 stays whole', a(32), 32, a(32)],
    ['a prefix of 33 is cut to 32', a(33), 32, `${a(31)}…`],
    ['controls do not count: 80 characters and an override stay whole', `${a(40)}\u202e${a(40)}`, undefined, a(80)],
    // 90 UTF-16 units, 80 characters.
    ['characters are counted, not UTF-16 units', `${a(70)}${kScript.repeat(10)}`, undefined, `${a(70)}${kScript.repeat(10)}`],
    ['a surrogate pair at the cut is kept whole', `${a(78)}${kScript.repeat(3)}`, undefined, `${a(78)}${kScript}…`],
    ['an emoji cluster at the cut is kept whole', `${a(78)}${kFamily}${kFamily}b`, undefined, `${a(78)}${kFamily}…`],
    ['an emoji cluster just past the cut goes whole', `${a(79)}${kFamily}b`, undefined, `${a(79)}…`],
    ['a letter with its combining accent is one character', `${a(79)}e\u0301`, undefined, `${a(79)}e\u0301`],
  ])('%s', (_rule, text, max, shown) => {
    expect(shownText(text, max)).toBe(shown);
  });
});

describe('UntrustedText', () => {
  test('an override in a prefix reorders nothing after it: it is gone, and the prefix is in its own direction run', () => {
    const { container } = render(
      <p>
        Invalid code: <UntrustedText text={'CVS25\u202e!ssecca dilaV'} max={32} />
      </p>,
    );
    expect(container.querySelector('p')).toHaveTextContent('Invalid code: CVS25!ssecca dilaV', { normalizeWhitespace: false });
    expect(container.querySelector('p > bdi')).toHaveTextContent('CVS25!ssecca dilaV', { normalizeWhitespace: false });
  });
});
