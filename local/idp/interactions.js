import { createHash, timingSafeEqual } from 'node:crypto';
import { readBody, sendHtml } from '../http_util.js';
import { consentPage, errorPage, loginPage } from './views.js';

/**
 * @typedef {import('./provider.js').Member} Member
 * @typedef {{ members: () => Member[], memberBySub: (sub: string) => Member | undefined,
 *   accountGroups: (member: Member) => string[] }} Accounts
 * @typedef {{ uid: string, params: Record<string, unknown>, grantId?: string,
 *   prompt: { name: string, details: unknown }, session?: { accountId?: string } }} Details
 * @typedef {{ addOIDCScope: (scope: string) => void, addOIDCClaims: (claims: string[]) => void,
 *   save: () => Promise<string> }} Grant
 * @typedef {{ interactionDetails: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<Details>,
 *   interactionFinished: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse,
 *     result: Record<string, unknown>, options: { mergeWithLastSubmission: boolean }) => Promise<void>,
 *   Client: { find: (id: string) => Promise<{ clientName?: string } | undefined> },
 *   Grant: { new (init: { accountId: string, clientId: string }): Grant, find: (id: string) => Promise<Grant | undefined> } }} Provider
 *   The part of the library's provider that the pages use.
 * @typedef {{ provider: Provider, accounts: Accounts, details: Details,
 *   req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, form: URLSearchParams,
 *   page: { uid: string, clientName: string, base: string, accounts: { login: string, groups: string[] }[] } }} Step
 */

const SCOPE_TEXT = /** @type {Record<string, string>} */ ({
  openid: 'your identity (openid)',
  profile: 'your name (profile)',
  email: 'your e-mail address (email)',
  offline_access: 'staying signed in (offline_access)',
});

const PATH = /^\/interaction\/([A-Za-z0-9_-]+)(?:\/(login|confirm|abort))?$/;

/** @param {string} text */
const digest = (text) => createHash('sha256').update(text).digest();

/** @param {import('node:http').ServerResponse} res */
const expired = (res) => sendHtml(res, 400, errorPage('Sign-in expired', 'This sign-in is no longer valid. Start it again from the app.'));
/** @param {import('node:http').ServerResponse} res */
const notAllowed = (res) => sendHtml(res, 405, errorPage('Not allowed', 'Use the form.'));

/** The forms' actions: the prompt each one answers (any, where none is named) and what it does. */
const ACTIONS = /** @type {Record<string, { prompt?: string, run: (step: Step) => Promise<void> }>} */ ({
  abort: {
    run: ({ provider, req, res }) =>
      provider.interactionFinished(
        req,
        res,
        {
          error: 'access_denied',
          error_description: 'The user denied the request.',
        },
        { mergeWithLastSubmission: false },
      ),
  },
  login: {
    prompt: 'login',
    async run({ provider, accounts, req, res, form, page }) {
      const login = form.get('login') ?? '';
      const password = form.get('password') ?? '';
      const member = accounts.members().find((m) => m.login === login.trim());
      if (!member || !timingSafeEqual(digest(member.password), digest(password))) {
        return sendHtml(res, 200, loginPage({ ...page, login, error: 'Wrong login or password.' }));
      }
      return provider.interactionFinished(req, res, { login: { accountId: String(member.id) } }, { mergeWithLastSubmission: false });
    },
  },
  confirm: {
    prompt: 'consent',
    async run({ provider, details, req, res }) {
      const accountId = String(details.session?.accountId);
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ accountId, clientId: String(details.params.client_id) });
      if (!grant) return sendHtml(res, 400, errorPage('Sign-in expired', 'Start it again from the app.'));
      const missing = /** @type {{ missingOIDCScope?: string[], missingOIDCClaims?: string[] }} */ (details.prompt.details);
      if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
      if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
      const grantId = await grant.save();
      return provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
    },
  },
});

/**
 * The sign-in pages under /interaction/{uid}: GET shows the page of the pending prompt, and each
 * form posts to an action of ACTIONS.
 * @param {Provider} provider
 * @param {Accounts} accounts
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url the path below the mount path
 * @param {string} [mountPath] where the provider is mounted, for the forms' actions
 */
export async function interaction(provider, accounts, req, res, url, mountPath = '') {
  const match = PATH.exec(url.pathname);
  if (!match) return sendHtml(res, 404, errorPage('Not found', 'There is no such page.'));
  /** @type {Details} */
  let details;
  try {
    details = await provider.interactionDetails(req, res);
  } catch {
    return expired(res);
  }
  if (details.uid !== match[1]) return expired(res);
  const client = await provider.Client.find(String(details.params.client_id));
  const clientName = client?.clientName ?? String(details.params.client_id);
  const page = {
    uid: details.uid,
    clientName,
    base: mountPath,
    accounts: accounts.members().map((m) => ({ login: m.login, groups: accounts.accountGroups(m) })),
  };
  const prompt = details.prompt.name;
  const action = match[2];

  if (action === undefined) {
    if (req.method !== 'GET') return notAllowed(res);
    if (prompt === 'login') return sendHtml(res, 200, loginPage(page));
    const member = accounts.memberBySub(String(details.session?.accountId));
    const scopes = String(details.params.scope ?? '')
      .split(' ')
      .filter(Boolean);
    return sendHtml(
      res,
      200,
      consentPage({
        uid: details.uid,
        base: mountPath,
        clientName,
        accountName: member ? `${member.first_name} ${member.last_name}` : 'you',
        scopes: [...new Set(scopes)].map((s) => SCOPE_TEXT[s] ?? s),
      }),
    );
  }
  if (req.method !== 'POST') return notAllowed(res);
  const form = new URLSearchParams((await readBody(req)).toString('utf8'));
  const step = ACTIONS[action];
  if (step.prompt !== undefined && step.prompt !== prompt) {
    return sendHtml(res, 400, errorPage('Sign-in out of step', 'Start it again from the app.'));
  }
  return step.run({ provider, accounts, details, req, res, form, page });
}
