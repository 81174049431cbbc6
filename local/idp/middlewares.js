import { Readable } from 'node:stream';
import { htmlPagePolicy, readBody } from '../http_util.js';
import { inlineScriptHashes } from '../security_headers.js';

/**
 * The part of a Koa context that these middlewares use.
 * @typedef {{ method: string, path: string, querystring: string, body: unknown,
 *   req: import('node:http').IncomingMessage, response: { is: (type: string) => string | false },
 *   set: (name: string, value: string) => void, get: (name: string) => string,
 *   is: (type: string) => string | false | null }} Context
 * @typedef {(ctx: Context, next: () => Promise<void>) => Promise<void>} Middleware
 */

/** No HTML page may be framed, and each may run only its own inline scripts. @type {Middleware} */
export async function pagePolicy(ctx, next) {
  await next();
  if (ctx.response.is('html')) {
    // The library's own pages (form_post) may carry an inline script.
    ctx.set('Content-Security-Policy', htmlPagePolicy(typeof ctx.body === 'string' ? inlineScriptHashes(ctx.body) : []));
    ctx.set('X-Frame-Options', 'DENY');
  }
}

/** The organiser's provider reads the single prompt value "login+consent" as "login consent". @type {Middleware} */
export async function promptAsOrganiser(ctx, next) {
  if (ctx.method === 'GET' && ctx.path === '/oauth2/auth') {
    const query = new URLSearchParams(ctx.querystring);
    if (query.get('prompt') === 'login+consent') {
      query.set('prompt', 'login consent');
      ctx.querystring = query.toString();
    }
  }
  await next();
}

/**
 * For a provider that advertises only Basic: the refresh grant always sends the credentials in
 * the form, and the provider still takes them there, as it does for the code grant of a post client.
 * @type {Middleware}
 */
export async function refreshCredentialsAsBasic(ctx, next) {
  if (ctx.method === 'POST' && ctx.path === '/oauth2/token' && !ctx.get('authorization') && ctx.is('application/x-www-form-urlencoded')) {
    const params = new URLSearchParams((await readBody(ctx.req)).toString('utf8'));
    const id = params.get('client_id');
    const secret = params.get('client_secret');
    if (params.get('grant_type') === 'refresh_token' && id !== null && secret !== null) {
      const pair = `${encodeURIComponent(id)}:${encodeURIComponent(secret)}`;
      ctx.req.headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
      params.delete('client_id');
      params.delete('client_secret');
    }
    ctx.req = replayable(ctx.req, Buffer.from(params.toString()));
  }
  await next();
}

/**
 * A request stream that yields `body` again, with the original request's headers and socket.
 * @param {import('node:http').IncomingMessage} req
 * @param {Buffer} body
 */
function replayable(req, body) {
  req.headers['content-length'] = String(body.length);
  const stream = Readable.from([body], { objectMode: false });
  return /** @type {import('node:http').IncomingMessage} */ (
    /** @type {unknown} */ (
      Object.assign(stream, {
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        method: req.method,
        url: req.url,
        // Where a mounted provider finds its mount path.
        originalUrl: /** @type {{ originalUrl?: string }} */ (req).originalUrl,
        baseUrl: /** @type {{ baseUrl?: string }} */ (req).baseUrl,
        httpVersion: req.httpVersion,
        socket: req.socket,
        connection: req.socket,
      })
    )
  );
}
