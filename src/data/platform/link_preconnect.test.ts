/*
 * Runs LinkPreconnect on the test environment's own document and reads the link elements back from
 * its head. The address comes from a callback, so a test can change it between calls on one
 * instance or make it throw. Input that yields no http or https origin has to leave the head
 * empty.
 */
import { LinkPreconnect } from './link_preconnect';

const hints = () => [...document.head.querySelectorAll('link')];

describe('LinkPreconnect', () => {
  // An instance removes only the link it added itself, so a hint left over from one test would be
  // counted in the next.
  afterEach(() => document.head.replaceChildren());

  test("puts one preconnect hint to the API's origin in the head, anonymous as the API's requests are, a fresh one at each call", () => {
    let apiBaseUrl = 'https://api.example.org:8443/summit/v1/?x=1';
    const preconnect = new LinkPreconnect(() => apiBaseUrl);

    preconnect.preconnect();
    const [first] = hints();
    // The origin keeps port 8443 and drops path and query. getAttribute reads the text as it was
    // set, where link.href would give the resolved URL with a trailing slash.
    expect(hints().map((link) => [link.rel, link.getAttribute('href'), link.getAttribute('crossorigin')])).toEqual([
      ['preconnect', 'https://api.example.org:8443', 'anonymous'],
    ]);

    // The browser acts on a hint as it enters the document: the next press needs a new element.
    preconnect.preconnect();
    expect(hints()).toHaveLength(1);
    expect(hints()[0]).not.toBe(first);

    // Another environment, another API.
    apiBaseUrl = 'http://127.0.0.1:4200';
    preconnect.preconnect();
    expect(hints().map((link) => link.getAttribute('href'))).toEqual(['http://127.0.0.1:4200']);
  });

  test.each<[string, () => string | undefined]>([
    ['no environment loaded', () => undefined],
    [
      'a configuration that throws',
      () => {
        throw new Error('Configuration is not initialised');
      },
    ],
    ['an empty address', () => ''],
    ['no address at all', () => 'not an address'],
    ['another scheme', () => 'ftp://api.example.org'],
    ['a script address', () => 'javascript:alert(1)'],
  ])('%s: no hint, no error', (_name, apiBaseUrl) => {
    new LinkPreconnect(apiBaseUrl).preconnect();
    expect(hints()).toEqual([]);
  });
});
