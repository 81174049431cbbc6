// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createFaults } from './faults.js';

// These cases exercise only the check made when rules are stored: set answers at once, so no
// server, request or socket is needed.
describe('fault rules', () => {
  // Each row holds a label, a rule and the expected verdict. A location starting with a slash is
  // judged as a path and never parsed as a URL. The others go through new URL, which throws on
  // 'local/ok' for want of a base, yet parses the script address, so that one fails on its
  // protocol.
  test.each([
    ['a redirect to a path', { status: 302, location: '/local/ok' }, true],
    ['a redirect to an absolute http address', { status: 307, location: 'http://127.0.0.1:4200/local/ok' }, true],
    ['a redirect to https with a query', { status: 303, location: 'https://elsewhere.example/a?b=c' }, true],
    ['a redirect with a body', { status: 301, location: '/x', body: { message: 'moved' } }, true],
    ['a 3xx without a location, as before', { status: 304 }, true],
    ['a location with a status that is no redirect', { status: 500, location: '/local/ok' }, false],
    ['a location without a status', { location: '/local/ok' }, false],
    ['a location that is not text', { status: 302, location: 42 }, false],
    ['a protocol-relative location', { status: 302, location: '//evil.example/x' }, false],
    ['a location with a backslash', { status: 302, location: '/\\evil.example' }, false],
    ['a script address', { status: 302, location: 'javascript:alert(1)' }, false],
    ['a relative location without a slash', { status: 302, location: 'local/ok' }, false],
    ['a location that would split the header', { status: 302, location: '/a\r\nSet-Cookie: x=1' }, false],
    ['a location with a space', { status: 302, location: '/a b' }, false],
    ['an empty location', { status: 302, location: '' }, false],
  ])('%s: accepted %s', (_what, rule, accepted) => {
    // set takes a list, so the rule is wrapped; a bare object would be refused whatever it held.
    expect(createFaults().set([rule])).toBe(accepted);
  });
});
