// `npm start -- --lan`: the app, the demo summit API and the local provider behind one HTTPS
// origin on this machine's network address, so a phone on the same Wi-Fi gets a secure context
// (camera, service worker, WebCrypto) and no mixed content.
import { execFile } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmod, cp, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:https';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { close, listen, sendMisdirected } from './http_util.js';
import { startStack } from './stack.js';

/**
 * @typedef {Omit<import('./stack.js').StackOptions, 'appPort' | 'idpPort' | 'apiPort' | 'app'
 *   | 'appOrigin' | 'idpIssuer' | 'apiUrl'> & { host?: string, port?: number, tlsDir?: string }} LanOptions
 * `host`: the address to serve on (default: `lanAddress()`); `port` (4443; 0 picks a free one);
 * `tlsDir`: where the key and certificate are kept (default: `certificateDir()`).
 * @typedef {{ key: string, cert: string, certFile: string, keyFile: string, fingerprint: string, made: boolean }} Certificate
 * @typedef {Awaited<ReturnType<typeof startLan>>} Lan
 */

export const kDefaultLanPort = 4443;
const kIdpPath = '/idp';
/** The environment files of the local stack: "CORVANE alternate" and the one used before a choice. */
const kLanEnvFiles = ['.env.dev', '.env.template'];

export const kNoLanAddressMessage =
  'No private network address (10.x, 172.16-31.x or 192.168.x IPv4) was found on ' +
  "this machine's interfaces: join the phone's Wi-Fi, or name the address with --host ADDRESS.";

const execFileAsync = promisify(execFile);

/** @param {string} address */
function isPrivateIPv4(address) {
  if (isIP(address) !== 4) return false;
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The first private-range IPv4 address of an interface that leaves the machine.
 * @param {NodeJS.Dict<os.NetworkInterfaceInfo[]>} [interfaces]
 * @returns {string | undefined}
 */
export function lanAddress(interfaces = os.networkInterfaces()) {
  for (const list of Object.values(interfaces)) {
    const found = list?.find((i) => i.family === 'IPv4' && !i.internal && isPrivateIPv4(i.address));
    if (found) return found.address;
  }
  return undefined;
}

/**
 * Where the key and certificate live: outside the repository, in the user's cache.
 * @param {NodeJS.ProcessEnv} [env]
 */
export function certificateDir(env = process.env) {
  const cache = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : path.join(os.homedir(), '.cache');
  return path.join(cache, 'gatewise', 'lan-tls');
}

/**
 * The pair in `dir` if it names `address` and stays valid for a day more; otherwise a new pair,
 * made by openssl.
 * @param {{ dir: string, address: string, now?: Date, days?: number }} options
 * @returns {Promise<Certificate>}
 */
export async function ensureCertificate({ dir, address, now = new Date(), days = 30 }) {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const kept = await readPair(keyFile, certFile);
  if (kept && covers(kept.x509, kept.key, address, now)) return { ...kept.pair, certFile, keyFile, made: false };

  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Made in a private folder and moved in whole, so no reader sees half a pair or a readable key.
  const work = await mkdtemp(path.join(dir, 'new-'));
  try {
    const workKey = path.join(work, 'key.pem');
    const workCert = path.join(work, 'cert.pem');
    try {
      await execFileAsync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        String(days),
        '-subj',
        '/CN=gatewise',
        '-addext',
        `subjectAltName=IP:${address}`,
        '-keyout',
        workKey,
        '-out',
        workCert,
      ]);
    } catch (error) {
      const missing = /** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT';
      throw new Error(
        missing
          ? "openssl was not found: install Debian's openssl package (apt-get install -y openssl)."
          : `openssl could not make the certificate: ${/** @type {{ stderr?: string }} */ (error).stderr?.trim() || String(error)}`,
        { cause: error },
      );
    }
    await chmod(workKey, 0o600);
    await rename(workKey, keyFile);
    await rename(workCert, certFile);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const made = await readPair(keyFile, certFile);
  if (!made) throw new Error(`The new certificate in ${dir} cannot be read.`);
  return { ...made.pair, certFile, keyFile, made: true };
}

/** @param {string} keyFile @param {string} certFile */
async function readPair(keyFile, certFile) {
  try {
    const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    const x509 = new X509Certificate(cert);
    return { x509, key, pair: { key, cert, fingerprint: x509.fingerprint256 } };
  } catch {
    return undefined;
  }
}

/** @param {X509Certificate} x509 @param {string} key @param {string} address @param {Date} now */
function covers(x509, key, address, now) {
  const aDay = 24 * 3600 * 1000;
  try {
    return (
      x509.checkIP(address) !== undefined &&
      new Date(x509.validFrom) <= now &&
      new Date(x509.validTo).getTime() > now.getTime() + aDay &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

/**
 * An environment file pointed at the one origin; every other line as it was.
 * @param {string} text
 * @param {string} origin
 */
function pointEnvAt(text, origin) {
  /** @type {Record<string, string>} */
  const values = { API_BASE_URL: origin, IDP_BASE_URL: `${origin}${kIdpPath}`, IDP_REDIRECT_URI: `${origin}/callback` };
  const left = new Set(Object.keys(values));
  const lines = text.split(/\r?\n/).map((line) => {
    const key = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line)?.[1];
    if (key === undefined || !(key in values)) return line;
    left.delete(key);
    return `${key}=${values[key]}`;
  });
  if (lines.at(-1) === '') lines.pop();
  return [`# Pointed at ${origin} by \`npm start -- --lan\`.`, ...lines, ...[...left].map((key) => `${key}=${values[key]}`), ''].join('\n');
}

/**
 * A copy of the built app whose local-stack environment files name `origin`, in a new temporary
 * folder: the build itself stays as it is.
 * @param {string} distDir
 * @param {string} origin
 */
async function servedDist(distDir, origin) {
  try {
    await stat(path.join(distDir, 'index.html'));
  } catch {
    throw new Error(`The built app is missing (${path.join(distDir, 'index.html')}): run \`npx vite build\` first.`);
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'gatewise-lan-dist-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    // With the files' times: the app server sends the build's compressed copies only while they are not older than their files.
    await cp(distDir, dir, { recursive: true, preserveTimestamps: true });
    for (const name of kLanEnvFiles) {
      const file = path.join(dir, 'assets', 'config', name);
      const text = await readFile(file, 'utf8').catch(() => '');
      await writeFile(file, pointEnvAt(text, origin));
    }
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, remove };
}

// What the app and the demo badges page read under /local/. The test switches there (faults,
// reset, movements) would let anyone on the network rewrite the provider's answers or end every
// session, so they stay on the stack's loopback ports.
const kLanLocalReads = [/^\/local\/badges$/, /^\/local\/pics\/\d+\.svg$/];

/**
 * Which server answers a request: the provider under /idp, the API under /api/ and for the reads
 * of /local/ that the LAN needs, the app everything else; none (404) for the rest of /local/.
 * @param {string} pathname
 * @param {string} [method]
 * @returns {'idp' | 'api' | 'app' | undefined}
 */
export function upstreamFor(pathname, method = 'GET') {
  if (pathname === kIdpPath || pathname.startsWith(`${kIdpPath}/`)) return 'idp';
  if (pathname.startsWith('/api/')) return 'api';
  if (pathname.startsWith('/local/')) {
    return method === 'GET' && kLanLocalReads.some((read) => read.test(pathname)) ? 'api' : undefined;
  }
  return 'app';
}

// Headers that belong to one connection, not to the request or answer passed on.
const kHopByHop = ['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'upgrade'];

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @returns {import('node:http').OutgoingHttpHeaders}
 */
function endToEnd(headers) {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !kHopByHop.includes(name) && !named.includes(name)));
}

/** @param {string} host */
const hostInUrl = (host) => (isIP(host) === 6 ? `[${host}]` : host);

/**
 * Starts the HTTPS front on `host` and the local stack behind it on loopback (free ports, so the
 * fixed ports of `npm start` and the browser tests stay free). The front answers only to its own
 * Host and forwards each request to the server of its path, with the loopback Host and the
 * X-Forwarded-Proto and X-Forwarded-Host that the provider builds its URLs from.
 * @param {LanOptions} [options]
 */
export async function startLan(options = {}) {
  const { host = lanAddress(), port: wantedPort = kDefaultLanPort, tlsDir = certificateDir(), ...stackOptions } = options;
  if (host === undefined) throw new Error(kNoLanAddressMessage);
  if (isIP(host) === 0) throw new Error(`--host takes an IP address (the certificate names it), not "${host}".`);
  const certificate = await ensureCertificate({ dir: tlsDir, address: host });

  /** @type {Record<'idp' | 'api' | 'app', URL> | undefined} */
  let upstreams;
  /** @type {string} */
  let ownHost = '';
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    if (req.headers.host?.toLowerCase() !== ownHost) {
      return sendMisdirected(res, {}, `Misdirected request: this server answers only to Host ${ownHost}.`);
    }
    if (!upstreams) return sendText(res, 503, 'Starting: try again in a moment.');
    let url;
    try {
      url = new URL(req.url ?? '/', `https://${ownHost}`);
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    const upstream = upstreamFor(url.pathname, req.method);
    if (!upstream) {
      req.resume();
      return sendText(res, 404, 'Not found: the test switches under /local/ answer on loopback only.');
    }
    forward(req, res, upstreams[upstream], `${url.pathname}${url.search}`);
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} target
   * @param {string} pathAndQuery as the front parsed it, so routing and the upstream agree on the path
   */
  function forward(req, res, target, pathAndQuery) {
    const headers = {
      ...endToEnd(req.headers),
      host: target.host,
      'x-forwarded-proto': 'https',
      'x-forwarded-host': ownHost,
      'x-forwarded-for': req.socket.remoteAddress ?? '',
    };
    // A connection per request: an idle kept one may be cut as it is reused (setDown, say).
    const upstream = request({ host: target.hostname, port: target.port, method: req.method, path: pathAndQuery, headers, agent: false });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      pipeline(answer, res, () => undefined);
    });
    upstream.on('error', () => {
      if (!res.headersSent) sendText(res, 502, 'The local server behind this address is not answering.');
      else res.destroy();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    pipeline(req, upstream, () => undefined);
  }

  let port;
  try {
    port = await listen(/** @type {import('node:http').Server} */ (/** @type {unknown} */ (server)), wantedPort, 'HTTPS front', host);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRNOTAVAIL') {
      throw new Error(`${host} is not an address of this machine: leave out --host, or name one of its own addresses.`, { cause: error });
    }
    throw error;
  }
  ownHost = `${hostInUrl(host)}:${port}`.toLowerCase();
  const origin = `https://${ownHost}`;
  const stopFront = () => close(/** @type {import('node:http').Server} */ (/** @type {unknown} */ (server)));

  /** @type {{ dir: string, remove: () => Promise<void> } | undefined} */
  let dist;
  /** @type {import('./stack.js').Stack | undefined} */
  let stack;
  try {
    dist = await servedDist(stackOptions.distDir ?? fileURLToPath(new URL('../dist', import.meta.url)), origin);
    stack = await startStack({
      ...stackOptions,
      app: true,
      appPort: 0,
      idpPort: 0,
      apiPort: 0,
      distDir: dist.dir,
      appOrigin: origin,
      idpIssuer: `${origin}${kIdpPath}`,
      apiUrl: origin,
    });
  } catch (error) {
    await stopFront();
    await dist?.remove();
    throw error;
  }
  const { upstreams: loopback } = stack;
  if (!loopback.app) throw new Error('the stack started without the app server');
  upstreams = { app: new URL(loopback.app), idp: new URL(loopback.idp), api: new URL(loopback.api) };

  const running = stack;
  const served = dist;
  return {
    url: origin,
    host,
    port,
    /** The app, the provider's issuer, the API and the demo badges page, all on the one origin. */
    urls: running.urls,
    /** The stack behind the front (reset, movements, faults, accounts...). */
    stack: running,
    certificate,
    /** The copy of the built app that is served. */
    distDir: served.dir,
    async stop() {
      await stopFront();
      await running.stop();
      await served.remove();
    },
  };
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} text */
function sendText(res, status, text) {
  const body = `${text}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}
