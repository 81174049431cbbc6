// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { startOptions } from './start_options.js';

describe("npm start's command line", () => {
  // Port "0" must come back as 0, not as the default; toEqual treats a missing host like an
  // undefined one.
  test.each([
    [[], { lan: false, host: undefined, port: 4443 }],
    [['--lan'], { lan: true, host: undefined, port: 4443 }],
    [['--lan', '--host', '127.0.0.1'], { lan: true, host: '127.0.0.1', port: 4443 }],
    [['--lan', '--host=127.0.0.1', '--port', '0'], { lan: true, host: '127.0.0.1', port: 0 }],
  ])('%j', (args, expected) => {
    expect(startOptions(args)).toEqual(expected);
  });

  // "https" fails the digits check; "70000" passes it but exceeds 65535. "-1" looks like an option
  // to parseArgs, so either message is accepted.
  test.each([
    [['--host', '127.0.0.1'], /go with --lan/],
    [['--lan', '--port', 'https'], /port number/],
    [['--lan', '--port', '70000'], /port number/],
    [['--lan', '--port', '-1'], /Usage|port number/],
    [['--lna'], /Usage/],
    [['lan'], /Usage/],
  ])('%j is refused', (args, message) => {
    expect(() => startOptions(args)).toThrow(message);
  });
});
