import type { IApiPreconnect } from '../../domain/services/i_api_preconnect';

/** The origin of an http(s) address; nothing for any other address or none. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A preconnect the browser's way: a `<link rel="preconnect">` resource hint in the head (a hint,
 * not drawing), to the origin of the API address of the environment in use and to no other.
 */
export class LinkPreconnect implements IApiPreconnect {
  private link?: HTMLLinkElement;

  /** `apiBaseUrl` is read at each call: the environment may change between sign-ins. */
  constructor(
    private readonly apiBaseUrl: () => string | undefined,
    private readonly doc: Document = document,
  ) {}

  preconnect(): void {
    let address: string | undefined;
    try {
      address = this.apiBaseUrl();
    } catch {
      // No environment loaded: nothing to connect to.
    }
    const origin = originOf(address);
    if (!origin) return;
    // The browser acts on a hint when it enters the document, so each call puts a fresh one in;
    // it opens no second connection while one is open or opening.
    this.link?.remove();
    const link = this.doc.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    // The API's requests go without credentials, and the browser keeps those sockets apart from
    // credentialed ones: without `crossorigin` the hint would open a socket they never use.
    link.crossOrigin = 'anonymous';
    this.doc.head.append(link);
    this.link = link;
  }
}
