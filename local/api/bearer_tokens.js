import { fail } from './request_checks.js';

/**
 * @typedef {import('../seed.js').Seed} Seed
 * @typedef {import('../seed.js').SeedMember} SeedMember
 * @typedef {{ url: string, id: string, secret: string, method: string }} IntrospectionClient
 */

/** Groups whose members may read tickets and record movements. */
const STAFF_GROUPS = new Set(['summit-gatewise', 'administrators']);

/**
 * Gives the function that finds the member behind a request's bearer token, checked at the
 * provider's introspection endpoint.
 * @param {IntrospectionClient} client
 * @returns {(req: import('node:http').IncomingMessage, seed: Seed) => Promise<SeedMember>}
 */
export function bearerMembers(client) {
  return async (req, seed) => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer +(\S+) *$/i.exec(header);
    if (!match) throw fail(401, 'Missing bearer access token');
    const sub = await introspect(client, match[1]);
    const member = seed.members.find((m) => String(m.id) === sub);
    if (!member) throw fail(401, 'The access token belongs to no member');
    return member;
  };
}

/** @param {IntrospectionClient} client @param {string} token @returns {Promise<string>} the token's subject */
async function introspect({ url, id, secret, method }, token) {
  const form = new URLSearchParams({ token, token_type_hint: 'access_token' });
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' };
  if (method === 'client_secret_basic') {
    headers.Authorization = `Basic ${Buffer.from(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`).toString('base64')}`;
  } else {
    form.set('client_id', id);
    form.set('client_secret', secret);
  }
  let answer;
  try {
    const response = await fetch(url, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(5000) });
    if (!response.ok) throw new Error(`introspection answered ${response.status}`);
    answer = await response.json();
  } catch {
    throw fail(503, 'The identity provider cannot check the access token');
  }
  // A refresh token is active too, but it is no access token.
  if (answer.active !== true || answer.token_type !== 'Bearer' || typeof answer.sub !== 'string') {
    throw fail(401, 'The access token is invalid or has expired');
  }
  return answer.sub;
}

/** @param {Seed} seed @param {SeedMember} member */
export function requireStaff(seed, member) {
  const codes = member.group_ids.map((id) => seed.groups.find((g) => g.id === id)?.code);
  if (!codes.some((code) => code !== undefined && STAFF_GROUPS.has(code))) {
    throw fail(403, 'The member is not allowed to check tickets');
  }
}
