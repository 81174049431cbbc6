/**
 * The slot where tests switch faults on for one server of the stack (POST /local/faults).
 * A rule matches requests by method and path prefix and then delays them, answers them with a
 * fixed status, or drops the connection; `times` bounds how often it fires.
 *
 * @typedef {{ method?: string, path?: string, times?: number, delay_ms?: number,
 *   status?: number, body?: unknown, drop?: boolean }} FaultRule
 */

/** @param {unknown} rule @returns {rule is FaultRule} */
function isRule(rule) {
  if (typeof rule !== 'object' || rule === null || Array.isArray(rule)) return false;
  const r = /** @type {Record<string, unknown>} */ (rule);
  const optional = (/** @type {string} */ key, /** @type {string} */ type) =>
    r[key] === undefined || typeof r[key] === type;
  return optional('method', 'string') && optional('path', 'string') && optional('times', 'number')
    && optional('delay_ms', 'number') && optional('status', 'number') && optional('drop', 'boolean')
    && (r.status === undefined || (Number.isInteger(r.status) && Number(r.status) >= 200 && Number(r.status) <= 599))
    && (r.delay_ms === undefined || (Number(r.delay_ms) >= 0 && Number(r.delay_ms) <= 60_000));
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
      const rule = rules.find((r) =>
        (r.method === undefined || r.method.toUpperCase() === req.method)
        && (r.path === undefined || path.startsWith(r.path))
        && (r.times === undefined || r.fired < r.times));
      if (!rule || req.method === 'OPTIONS') return false;
      rule.fired += 1;
      if (rule.delay_ms) await new Promise((resolve) => setTimeout(resolve, rule.delay_ms));
      if (rule.drop) {
        req.socket.destroy();
        return true;
      }
      if (rule.status === undefined) return false;
      const text = JSON.stringify(rule.body ?? { message: 'fault injected by the local stack' });
      res.writeHead(rule.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
      return true;
    },
  };
}

/** @typedef {ReturnType<typeof createFaults>} Faults */
