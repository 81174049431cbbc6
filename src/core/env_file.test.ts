/*
 * Pins down the line format of parseEnvFile with small texts and the exact entries they must give.
 * Single lines come first, those that yield an entry and those that yield none, then whole texts
 * where line ends and repeated keys matter.
 */
import { parseEnvFile } from './env_file';

describe('parseEnvFile', () => {
  // A "#" is tested from left to right and cuts the line only if no quote comes after it. In
  // KEY="a#b" # note the first "#" still has a quote behind it and stays, the second has none and
  // cuts, and the quotes then come off to leave a#b.
  test.each([
    ['plain entry', 'KEY=value', 'KEY', 'value'],
    ['key and value trimmed', '  KEY  =   value  ', 'KEY', 'value'],
    ['key ends at the first "="', 'KEY=a=b==c', 'KEY', 'a=b==c'],
    ['empty value', 'KEY=', 'KEY', ''],
    ['blank value', 'KEY=   ', 'KEY', ''],
    ['double quotes removed', 'KEY="a b"', 'KEY', 'a b'],
    ['single quotes removed', "KEY='a b'", 'KEY', 'a b'],
    ['quotes removed after trimming', 'KEY =  "a b"  ', 'KEY', 'a b'],
    ['blanks inside quotes kept', 'KEY=" a b "', 'KEY', ' a b '],
    ['only one pair removed', 'KEY=""a""', 'KEY', '"a"'],
    ['empty quoted value', 'KEY=""', 'KEY', ''],
    ['mismatched quotes kept', `KEY="a'`, 'KEY', `"a'`],
    ['a lone quote kept', 'KEY="', 'KEY', '"'],
    ['quote only at the start kept', 'KEY="a', 'KEY', '"a'],
    ['inner quotes kept', 'KEY=a"b"c', 'KEY', 'a"b"c'],
    ['comment after value', 'KEY=value # note', 'KEY', 'value'],
    ['comment right after value', 'KEY=value#note', 'KEY', 'value'],
    ['"#" inside double quotes is no comment', 'KEY="a#b"', 'KEY', 'a#b'],
    ['"#" inside single quotes is no comment', "KEY='a#b'", 'KEY', 'a#b'],
    ['quoted "#" then a real comment', 'KEY="a#b" # note', 'KEY', 'a#b'],
    ['a quote after "#" keeps the rest', "KEY=a # it's", 'KEY', "a # it's"],
    ['a double quote after "#" keeps the rest', 'KEY=a # say "hi"', 'KEY', 'a # say "hi"'],
    ['a quote before "#" does not matter', "KEY=it's # note", 'KEY', "it's"],
    ['comment then quoted value', 'KEY=#"x"', 'KEY', '#"x"'],
    ['comment at the start of the value', 'KEY=#x', 'KEY', ''],
    ['URL with a fragment and no quote', 'KEY=http://h/p#frag', 'KEY', 'http://h/p'],
    ['CR before LF removed', 'KEY=value\r\n', 'KEY', 'value'],
    ['quoted value then CR', 'KEY="value"\r\n', 'KEY', 'value'],
  ])('%s: %j', (_name, text, key, value) => {
    // Comparing the whole map also fails on an extra entry, not just on a wrong value.
    expect(parseEnvFile(text)).toEqual(new Map([[key, value]]));
  });

  // Comments are cut before "=" is looked for, so KEY # =value shrinks to KEY and is skipped for
  // want of an "=".
  test.each([
    ['a blank line', '   '],
    ['an empty line', ''],
    ['a line without "="', 'JUST_A_WORD'],
    ['a full-line comment', '# KEY=value'],
    ['an indented comment', '   # KEY=value'],
    ['"=" only inside a comment', 'KEY # =value'],
  ])('ignores %s', (_name, line) => {
    expect(parseEnvFile(line).size).toBe(0);
  });

  test('a "#" line that a quote follows is not a comment', () => {
    expect(parseEnvFile('#KEY="v"')).toEqual(new Map([['#KEY', 'v']]));
  });

  test('reads a whole file with CRLF line ends, the first entry of a key winning', () => {
    const text = [
      '# header',
      'API_BASE_URL=https://api.example',
      '',
      'IDP_SCOPES="openid profile email"',
      'no equals sign here',
      'API_BASE_URL=https://second.example',
      "SENTRY_DSN=''",
      'LAST=x',
    ].join('\r\n');
    const keys = parseEnvFile(text);
    // Spread into pairs to check the order as well; the repeated API_BASE_URL keeps its first
    // place and value.
    expect([...keys]).toEqual([
      ['API_BASE_URL', 'https://api.example'],
      ['IDP_SCOPES', 'openid profile email'],
      ['SENTRY_DSN', ''],
      ['LAST', 'x'],
    ]);
  });

  test('the first entry wins even when it is empty', () => {
    // A key counts as taken once it is present, even with an empty value.
    expect(parseEnvFile('KEY=\nKEY=later').get('KEY')).toBe('');
  });
});
