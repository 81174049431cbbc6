/**
 * The slot where tests switch faults on for one server of the stack (POST /local/faults).
 * A rule matches requests by method and path prefix and then delays them, answers them with a
 * fixed status, redirects them, or drops the connection; `times` bounds how often it fires.
 * `drop_answer` lets the request through (a movement is recorded) and drops the connection in
 * place of its answer, as a Wi-Fi that loses the way back does.
 * A redirect is a `status` of 300 to 399 with a `location` (an absolute http(s) URL, or a path
 * of the same server) sent as the Location header; its body is empty unless the rule has one.
 *
 * @typedef {{ method?: string, path?: string, times?: number, delay_ms?: number,
 *   status?: number, body?: unknown, location?: string, drop?: boolean, drop_answer?: boolean }} FaultRule
 */

/** @param {unknown} location */
function isLocation(location) {
  if (typeof location !== 'string' || !/^[\x21-\x7e]+$/.test(location)) return false;
  if (location.startsWith('/')) return !location.startsWith('//') && !location.includes('\\');
  try {
    const { protocol } = new URL(location);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** @param {unknown} rule @returns {rule is FaultRule} */
function isRule(rule) {
  if (typeof rule !== 'object' || rule === null || Array.isArray(rule)) return false;
  const r = /** @type {Record<string, unknown>} */ (rule);
  const optional = (/** @type {string} */ key, /** @type {string} */ type) => r[key] === undefined || typeof r[key] === type;
  return (
    optional('method', 'string') &&
    optional('path', 'string') &&
    optional('times', 'number') &&
    optional('delay_ms', 'number') &&
    optional('status', 'number') &&
    optional('drop', 'boolean') &&
    optional('drop_answer', 'boolean') &&
    (r.status === undefined || (Number.isInteger(r.status) && Number(r.status) >= 200 && Number(r.status) <= 599)) &&
    (r.delay_ms === undefined || (Number(r.delay_ms) >= 0 && Number(r.delay_ms) <= 60_000)) &&
    (r.location === undefined || (isLocation(r.location) && Number(r.status) >= 300 && Number(r.status) <= 399))
  );
}

export function createFaults() {
  /** @type {(FaultRule & { fired: number })[]} */
  let rules = [];

  return {
    /** @param {unknown} list @returns {boolean} false when the list is not a list of rules */
    set(list) {
      if (!Array.isArray(list) || !list.every(isRule)) return false;
      rules = list.map((rule) => ({ ...rule, fired: 0 }));
      return true;
    },
    clear() {
      rules = [];
    },
    list() {
      return rules.map((rule) => ({ ...rule }));
    },
    /**
     * Runs the first matching rule. Gives true when the rule answered the request itself.
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     */
    async apply(req, res) {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      const rule = rules.find(
        (r) =>
          (r.method === undefined || r.method.toUpperCase() === req.method) &&
          (r.path === undefined || path.startsWith(r.path)) &&
          (r.times === undefined || r.fired < r.times),
      );
      if (!rule || req.method === 'OPTIONS') return false;
      rule.fired += 1;
      if (rule.delay_ms) await new Promise((resolve) => setTimeout(resolve, rule.delay_ms));
      if (rule.drop) {
        req.socket.destroy();
        return true;
      }
      if (rule.drop_answer) {
        const socket = req.socket;
        res.writeHead = /** @type {typeof res.writeHead} */ (() => res);
        res.end = /** @type {typeof res.end} */ (
          () => {
            socket.destroy();
            return res;
          }
        );
        return false;
      }
      if (rule.status === undefined) return false;
      if (rule.location !== undefined && rule.body === undefined) {
        res.writeHead(rule.status, { Location: rule.location, 'Content-Length': 0 }).end();
        return true;
      }
      const text = JSON.stringify(rule.body ?? { message: 'fault injected by the local stack' });
      res.writeHead(rule.status, {
        ...(rule.location === undefined ? {} : { Location: rule.location }),
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
      return true;
    },
  };
}

/** @typedef {ReturnType<typeof createFaults>} Faults */
