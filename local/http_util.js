/** A port that another process holds; start-up turns it into a one-line message. */
export class PortInUseError extends Error {
  /** @param {number} port @param {string} what */
  constructor(port, what) {
    super(`Port ${port} (${what}) is already in use: stop whatever listens there, then try again.`);
    this.name = 'PortInUseError';
    this.port = port;
  }
}

/**
 * Listens on 127.0.0.1 (or `host`) and gives the bound port (port 0 picks a free one).
 * @param {import('node:http').Server} server
 * @param {number} port
 * @param {string} what
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function listen(server, port, what, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    /** @param {NodeJS.ErrnoException} error */
    const onError = (error) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, what) : error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * A switch that makes a listening server act as one that is down: while on, every new
 * connection is cut at once and the open ones are closed. The port stays bound, so no other
 * process can take it meanwhile.
 * @param {import('node:http').Server} server
 * @returns {(down: boolean) => void}
 */
export function downSwitch(server) {
  let isDown = false;
  server.on('connection', (socket) => {
    if (isDown) socket.destroy();
  });
  return (down) => {
    isDown = down;
    if (down) server.closeAllConnections();
  };
}

/**
 * Counts the TCP connections a server accepts and those still open: a preconnect sends no
 * request, so this is how a test sees which servers a page connected to.
 * @param {import('node:net').Server} server
 * @returns {() => { accepted: number, open: number }}
 */
export function connectionCounter(server) {
  let accepted = 0;
  let open = 0;
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    accepted += 1;
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  return () => ({ accepted, open });
}

/**
 * Closes a server and the connections that keep it open.
 * @param {import('node:http').Server} server
 * @returns {Promise<void>}
 */
export function close(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {number} [limit]
 * @returns {Promise<Buffer>}
 */
export async function readBody(req, limit = 64 * 1024) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw Object.assign(new Error('request body too large'), { status: 413 });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * The policy of the local servers' own HTML pages: inline styles, pictures from the same
 * server, the given inline scripts only, and no framing by any page.
 * @param {string[]} [scriptHashes] sha256 sources of inline scripts
 */
export function htmlPagePolicy(scriptHashes = []) {
  const script = scriptHashes.length > 0 ? `; script-src ${scriptHashes.join(' ')}` : '';
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:${script}; frame-ancestors 'none'`;
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} html
 * @param {Record<string, string>} [headers]
 */
export function sendHtml(res, status, html, headers = {}) {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': htmlPagePolicy(),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

/**
 * Whether the request's Host names this server as localhost, 127.0.0.1 or [::1] with the port
 * it is bound to. Any other name (one that a rebinding DNS points at 127.0.0.1) is refused.
 * @param {import('node:http').Server} server
 * @param {string | undefined} host
 */
export function isOwnHost(server, host) {
  const address = server.address();
  if (typeof host !== 'string' || typeof address !== 'object' || address === null) return false;
  const { port } = address;
  return [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`].includes(host.toLowerCase());
}

export const kMisdirectedMessage = 'Misdirected request: this local server answers only to Host localhost, 127.0.0.1 or [::1] with its own port.';

/**
 * The 421 answer to a request for another host.
 * @param {import('node:http').ServerResponse} res
 * @param {Record<string, string>} [headers]
 * @param {string} [message]
 */
export function sendMisdirected(res, headers = {}, message = kMisdirectedMessage) {
  const text = `${message}\n`;
  res.writeHead(421, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Connection: 'close',
  });
  res.end(text);
}

/** @param {unknown} value */
export function escapeHtml(value) {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
