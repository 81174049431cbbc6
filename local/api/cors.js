/** Local paths that the app's pages may call from their origin. */
const LOCAL_CORS_PATHS = new Set(['/local/ok', '/local/reset', '/local/faults']);

/**
 * Sets the CORS headers of an allowed origin on the paths that have CORS, and answers their
 * preflights. Gives true when the request is answered.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} path
 * @param {Set<string>} allowedOrigins
 */
export function answerCors(req, res, path, allowedOrigins) {
  if (!path.startsWith('/api/') && !LOCAL_CORS_PATHS.has(path)) return false;
  const origin = req.headers.origin;
  // A request redirected from one origin to another goes on with the origin "null".
  const allowed = origin !== undefined && (allowedOrigins.has(origin) || (path === '/local/ok' && origin === 'null'));
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    // Lets the app's page read each request's timing (the scan path benchmark does).
    res.setHeader('Timing-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204).end();
  return true;
}
