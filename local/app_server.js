import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { constants as zlibConstants, gzip } from 'node:zlib';
import { close, connectionCounter, isOwnHost, listen, sendMisdirected } from './http_util.js';
import { loadSecurityHeaders } from './security_headers.js';
import { fallsBackToPage, headersFor, isHidden, kAcceptsBrotli, kAllowedMethods, kNotAllowedText, kNotFoundText, kRevalidate } from './serving_rules.js';

/**
 * Whether an Accept-Encoding header lets the answer be gzipped: gzip (or *) listed with a
 * q-value above 0, and gzip not refused by name.
 * @param {string | undefined} header
 */
export function acceptsGzip(header) {
  if (!header) return false;
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const gzipQ = q.get('gzip') ?? q.get('x-gzip') ?? q.get('*');
  return gzipQ !== undefined && gzipQ > 0;
}

/**
 * Whether an Accept-Encoding header lets the answer be the build's Brotli copy.
 * @param {string | undefined} header
 */
export function acceptsBrotli(header) {
  return header !== undefined && kAcceptsBrotli.test(header);
}

const gzipAsync = promisify(gzip);

/**
 * The static server of the built app: the environment files as text, 404 for missing assets and
 * files, for other dot-files and for source maps, `<path>.html` or index.html for extensionless
 * paths (client-side routes).
 * @param {{ port: number, distDir: string }} options
 */
export async function startAppServer({ port, distDir }) {
  const root = path.resolve(distDir);
  try {
    await stat(path.join(root, 'index.html'));
  } catch {
    throw new Error(`The built app is missing (${path.join(root, 'index.html')}): run \`npx vite build\` first.`);
  }
  const securityHeaders = await loadSecurityHeaders(root);
  // Compressed bytes per file and coding, kept while the file's size and time stay the same.
  /** @type {Map<string, { key: string, bytes: Promise<Buffer | undefined> }>} */
  const compressed = new Map();
  /**
   * gzip: the build's copy, else compressed here. br: the build's copy only, as nginx sends it.
   * @param {string} file @param {string} key @param {'gzip' | 'br'} coding
   * @returns {Promise<Buffer | undefined>}
   */
  const compressedBytes = (file, key, coding) => {
    const id = `${coding} ${file}`;
    const cached = compressed.get(id);
    if (cached?.key === key) return cached.bytes;
    const bytes =
      coding === 'br'
        ? precompressed(file, '.br')
        : precompressed(file, '.gz').then((ready) => ready ?? readFile(file).then((raw) => gzipAsync(raw, { level: zlibConstants.Z_BEST_COMPRESSION })));
    compressed.set(id, { key, bytes });
    // A failed read is not kept: the next request tries again.
    bytes.catch(() => compressed.get(id)?.bytes === bytes && compressed.delete(id));
    return bytes;
  };

  /** @param {string} file @returns {Promise<import('node:fs').Stats | undefined>} */
  const fileStat = async (file) => {
    try {
      const s = await stat(file);
      return s.isFile() ? s : undefined;
    } catch {
      return undefined;
    }
  };

  /**
   * The build's compressed copy of a file, unless the file changed after it was written.
   * @param {string} file @param {string} suffix @returns {Promise<Buffer | undefined>}
   */
  const precompressed = async (file, suffix) => {
    const [original, copy] = await Promise.all([fileStat(file), fileStat(`${file}${suffix}`)]);
    if (!original || !copy || copy.mtimeMs < original.mtimeMs) return undefined;
    return readFile(`${file}${suffix}`);
  };

  /** @param {string} urlPath @returns {Promise<{ file: string, urlPath: string } | undefined>} */
  async function resolve(urlPath) {
    const file = path.join(root, urlPath);
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    if (urlPath !== '/' && (await fileStat(file))) return { file, urlPath };
    if (!fallsBackToPage(urlPath)) return undefined;
    if (urlPath !== '/' && !urlPath.endsWith('/') && (await fileStat(`${file}.html`))) {
      return { file: `${file}.html`, urlPath: `${urlPath}.html` };
    }
    return { file: path.join(root, 'index.html'), urlPath: '/index.html' };
  }

  /** @param {import('node:http').ServerResponse} res @param {number} status @param {string} text @param {Record<string, string>} [extra] */
  const sendText = (res, status, text, extra = {}) => {
    res.writeHead(status, { ...securityHeaders('/'), ...extra, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': kRevalidate }).end(text);
  };

  const server = createServer((req, res) => {
    (async () => {
      if (!isOwnHost(server, req.headers.host)) {
        sendMisdirected(res, securityHeaders('/'));
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, kNotAllowedText, { Allow: kAllowedMethods });
        return;
      }
      let urlPath;
      try {
        urlPath = path.posix.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname));
      } catch {
        urlPath = undefined;
      }
      if (urlPath === undefined || urlPath.includes('\0') || !urlPath.startsWith('/')) {
        sendText(res, 400, 'Bad request\n');
        return;
      }
      const found = isHidden(urlPath) ? undefined : await resolve(urlPath);
      if (!found) {
        sendText(res, 404, kNotFoundText);
        return;
      }
      const s = await fileStat(found.file);
      const { type, cache, compressible } = headersFor(found.urlPath);
      const version = `${s?.size.toString(16)}-${Math.floor(s?.mtimeMs ?? 0).toString(16)}`;
      const accepted = req.headers['accept-encoding'];
      const brotli = compressible && acceptsBrotli(accepted) ? await compressedBytes(found.file, version, 'br') : undefined;
      const gzipped = !brotli && compressible && acceptsGzip(accepted) ? await compressedBytes(found.file, version, 'gzip') : undefined;
      const coding = brotli ? 'br' : gzipped ? 'gzip' : undefined;
      const body = brotli ?? gzipped ?? (await readFile(found.file));
      // Each encoding is its own representation, with its own tag.
      const etag = coding ? `"${version}-${coding === 'br' ? 'br' : 'gz'}"` : `"${version}"`;
      /** @type {Record<string, string>} */
      const headers = { ...securityHeaders(found.urlPath), 'Content-Type': type, 'Cache-Control': cache, ETag: etag };
      if (compressible) headers.Vary = 'Accept-Encoding';
      if (coding) headers['Content-Encoding'] = coding;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });
  const connections = connectionCounter(server);
  const bound = await listen(server, port, 'app');
  return { port: bound, url: `http://localhost:${bound}`, connections, stop: () => close(server) };
}
