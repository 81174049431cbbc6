import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { close, listen } from './http_util.js';
import { loadSecurityHeaders } from './security_headers.js';

const TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
});

// Vite names built files name-HASH.ext; those never change, so they may be cached for good.
const HASHED = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * @param {string} urlPath the decoded request path
 * @returns {{ type: string, cache: string }}
 */
export function headersFor(urlPath) {
  const base = path.posix.basename(urlPath);
  if (base.startsWith('.')) return { type: 'text/plain; charset=utf-8', cache: 'no-cache' };
  const type = TYPES[path.posix.extname(base).toLowerCase()] ?? 'application/octet-stream';
  return { type, cache: HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache' };
}

/**
 * The static server of the built app: dot-files as text, 404 for missing assets and files,
 * `<path>.html` or index.html for extensionless paths (client-side routes).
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

  /** @param {string} file @returns {Promise<import('node:fs').Stats | undefined>} */
  const fileStat = async (file) => {
    try {
      const s = await stat(file);
      return s.isFile() ? s : undefined;
    } catch {
      return undefined;
    }
  };

  /** @param {string} urlPath @returns {Promise<{ file: string, urlPath: string } | undefined>} */
  async function resolve(urlPath) {
    const file = path.join(root, urlPath);
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    if (urlPath !== '/' && (await fileStat(file))) return { file, urlPath };
    const base = path.posix.basename(urlPath);
    if (urlPath.startsWith('/assets/') || (path.posix.extname(base) !== '' && !base.startsWith('.'))) return undefined;
    if (urlPath !== '/' && !urlPath.endsWith('/') && (await fileStat(`${file}.html`))) {
      return { file: `${file}.html`, urlPath: `${urlPath}.html` };
    }
    return { file: path.join(root, 'index.html'), urlPath: '/index.html' };
  }

  const server = createServer((req, res) => {
    (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
        return;
      }
      let urlPath;
      try {
        urlPath = path.posix.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname));
      } catch {
        urlPath = undefined;
      }
      if (urlPath === undefined || urlPath.includes('\0') || !urlPath.startsWith('/')) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request\n');
        return;
      }
      const found = await resolve(urlPath);
      if (!found) {
        res.writeHead(404, { ...securityHeaders(urlPath), 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }).end('Not found\n');
        return;
      }
      const s = await fileStat(found.file);
      const body = await readFile(found.file);
      const { type, cache } = headersFor(found.urlPath);
      const etag = `"${s?.size.toString(16)}-${Math.floor(s?.mtimeMs ?? 0).toString(16)}"`;
      const headers = { ...securityHeaders(found.urlPath), 'Content-Type': type, 'Cache-Control': cache, ETag: etag };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal error\n');
      else res.destroy();
    });
  });
  const bound = await listen(server, port, 'app');
  return { port: bound, url: `http://localhost:${bound}`, stop: () => close(server) };
}
