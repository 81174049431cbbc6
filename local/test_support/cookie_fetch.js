/**
 * Requests to `base` that keep the cookies the server sets, as one browser would; redirects are
 * not followed, so each page of a sign-in can be looked at.
 * @param {string} base
 * @returns {(path: string, init?: RequestInit) => Promise<Response>}
 */
export function cookieFetch(base) {
  /** @type {Map<string, string>} */
  const cookies = new Map();
  return async (path, init = {}) => {
    const response = await fetch(new URL(path, base), {
      ...init,
      redirect: 'manual',
      headers: { ...init.headers, cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      if (at < pair.length - 1) cookies.set(pair.slice(0, at), pair.slice(at + 1));
      else cookies.delete(pair.slice(0, at));
    }
    return response;
  };
}
