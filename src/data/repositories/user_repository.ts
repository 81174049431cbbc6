import { reportError } from '../../core/error_reporting';
import type { GlobalConfig } from '../../core/global_config';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import type { JsonObject, Provider } from '../platform/oidc_client';
import { SignInException } from '../platform/sign_in_exception';
import { popupBrowserLauncher, type BrowserLauncher } from '../platform/popup_browser_launcher';
import { redirectListener, type RedirectListener, type RedirectParams } from '../platform/redirect_listener';

type OidcClient = typeof import('../platform/oidc_client');

export type IdpSettings = Pick<GlobalConfig, 'idpBaseURL' | 'idpRedirectURI' | 'idpClientId' | 'idpClientSecret' | 'idpScopes'>;

export interface UserRepositoryDeps {
  /** Read afresh at every sign-in. */
  config: IdpSettings;
  launcher?: BrowserLauncher;
  redirects?: RedirectListener;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /** How long the sign-in waits for the provider's redirect before it gives up. */
  signInTimeoutMs?: number;
  /** Where a failed revocation at sign-out is reported. */
  reportError?: (error: unknown) => void;
  /** The app's origin, by default the page's (`location.origin`). */
  appOrigin?: string;
  /** The OpenID Connect client, by default loaded when a sign-in or sign-out first needs it. */
  loadOidcClient?: () => Promise<OidcClient>;
}

const kSignInTimeoutMs = 10 * 60_000;
// Sign-out goes on without the provider's answer after this long.
const kRevocationTimeoutMs = 5_000;
export const kSignInCancelled = 'The sign-in was cancelled';
export const kSignInTimedOut = 'The sign-in took too long: start it again';
export const kSignInUnavailable = 'The sign-in could not be loaded: check the network, then reload the page';

// Only a sign-in or a sign-out needs the client: the first screen does not wait for it.
const loadOidcClient = () => import('../platform/oidc_client');

/**
 * The provider's redirect reaches the app only through its own callback page: a redirect URI
 * anywhere else would hand the code to whoever serves that address, and the sign-in would hang.
 */
function requireOwnRedirectUri(redirectUri: string, appOrigin: string): void {
  const own = `${appOrigin}/callback`;
  if (redirectUri !== own) throw new SignInException(`IDP_REDIRECT_URI must be ${own}`);
}

/** Signs the staff member in at the identity provider and gives access to the stored tokens. */
export class UserRepository implements IUserRepository {
  private readonly config: IdpSettings;
  private readonly launcher: BrowserLauncher;
  private readonly redirects: RedirectListener;
  private readonly now: () => number;
  private readonly signInTimeoutMs: number;
  private readonly reportError: (error: unknown) => void;
  private readonly appOrigin?: string;
  private readonly loadOidcClient: () => Promise<OidcClient>;

  constructor(
    private readonly securityDao: ISecurityDao,
    deps: UserRepositoryDeps,
  ) {
    this.config = deps.config;
    this.launcher = deps.launcher ?? popupBrowserLauncher;
    this.redirects = deps.redirects ?? redirectListener;
    this.now = deps.now ?? Date.now;
    this.signInTimeoutMs = deps.signInTimeoutMs ?? kSignInTimeoutMs;
    this.reportError = deps.reportError ?? reportError;
    this.appOrigin = deps.appOrigin;
    this.loadOidcClient = deps.loadOidcClient ?? loadOidcClient;
  }

  private async oidcClient(): Promise<OidcClient> {
    try {
      return await this.loadOidcClient();
    } catch {
      throw new SignInException(kSignInUnavailable);
    }
  }

  /** `signal` cancels a sign-in that still waits for the provider's redirect. */
  async authenticate(signal?: AbortSignal): Promise<JsonObject | undefined> {
    try {
      return await this.signIn(signal);
    } finally {
      this.launcher.close();
    }
  }

  private async signIn(signal?: AbortSignal): Promise<JsonObject | undefined> {
    const baseURL = this.config.idpBaseURL;
    const redirectUri = this.config.idpRedirectURI;
    // Before the provider hears of this sign-in and before the window goes anywhere.
    requireOwnRedirectUri(redirectUri, this.appOrigin ?? globalThis.location.origin);
    const clientId = this.config.idpClientId;
    const clientSecret = this.config.idpClientSecret;
    const scopes = this.config.idpScopes;

    const { authorizationUrl, checkCallbackIssuer, discover, exchangeCode, fetchUserInfo, newPkce, randomState, scopesFor } = await this.oidcClient();
    const provider = await discover(baseURL, clientId);
    const endpoint = provider.metadata.authorization_endpoint;
    if (typeof endpoint !== 'string') throw new SignInException('The issuer metadata does not contain an authorization endpoint.');
    const state = randomState();
    const pkce = await newPkce();
    const url = authorizationUrl(endpoint, {
      scopes: scopesFor(provider.metadata.scopes_supported, scopes),
      clientId,
      redirectUri,
      state,
      codeChallenge: pkce.challenge,
    });

    const params = await this.authorise(url, state, signal);
    checkCallbackIssuer(provider, params);
    const code = params.get('code');
    // Tokens come only from the code exchange: a redirect that carries tokens itself (a forged
    // one would sign the door into someone else's session) or an error gives none.
    if (code === undefined) return undefined;
    const tokens = await exchangeCode(provider, clientSecret, code, redirectUri, this.now, pkce.verifier);
    this.launcher.close();

    if (tokens.refresh_token == null) return undefined;
    if (typeof tokens.access_token !== 'string') throw new SignInException('The token response has no access token.');
    if (typeof tokens.refresh_token !== 'string') throw new SignInException('The token response has no valid refresh token.');
    await this.persistAccessToken(tokens.access_token);
    await this.persistRefreshToken(tokens.refresh_token);
    return fetchUserInfo(provider, clientSecret, tokens, this.now);
  }

  private async authorise(url: string, state: string, signal?: AbortSignal): Promise<RedirectParams> {
    if (signal?.aborted) throw new SignInException(kSignInCancelled);
    const pending = this.redirects.waitFor(state);
    try {
      this.urlLauncher(url);
      return await this.untilRedirect(pending.params, signal);
    } finally {
      pending.cancel();
    }
  }

  private urlLauncher(url: string): void {
    if (!this.launcher.canLaunch(url) || !this.launcher.launch(url)) throw new SignInException(`Could not launch ${url}`);
  }

  /**
   * The sign-in window's state says nothing reliable (a provider that isolates its pages makes it
   * read closed while the user types): only the redirect, a cancel or the time-out end the wait.
   */
  private untilRedirect(redirect: Promise<RedirectParams>, signal?: AbortSignal): Promise<RedirectParams> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(() => reject(new SignInException(kSignInTimedOut))), this.signInTimeoutMs);
      const onAbort = () => finish(() => reject(new SignInException(kSignInCancelled)));
      signal?.addEventListener('abort', onAbort, { once: true });
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      void redirect.then((params) => finish(() => resolve(params)));
    });
  }

  /**
   * Revokes the stored tokens at the provider where it has a revocation endpoint, so that they
   * stop working with the sign-out; a failure is reported and never holds the sign-out up.
   */
  async revokeTokens(): Promise<void> {
    // The refresh token first: it is the one that could mint new access tokens.
    const tokens = [
      ['refresh_token', await this.securityDao.getRefreshToken()],
      ['access_token', await this.securityDao.getAccessToken()],
    ] as const;
    if (tokens.every(([, token]) => token === undefined)) return;
    const signal = AbortSignal.timeout(kRevocationTimeoutMs);
    let oidc: OidcClient;
    let provider: Provider;
    try {
      oidc = await this.oidcClient();
      provider = await oidc.discover(this.config.idpBaseURL, this.config.idpClientId);
    } catch (error) {
      this.reportError(error);
      return;
    }
    if (typeof provider.metadata.revocation_endpoint !== 'string') return;
    for (const [hint, token] of tokens) {
      if (token === undefined) continue;
      try {
        await oidc.revokeToken(provider, this.config.idpClientSecret, token, hint, signal);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  hasToken(): Promise<boolean> {
    return this.securityDao.hasToken();
  }
  getAccessToken(): Promise<string | undefined> {
    return this.securityDao.getAccessToken();
  }
  getRefreshToken(): Promise<string | undefined> {
    return this.securityDao.getRefreshToken();
  }
  persistAccessToken(token: string): Promise<void> {
    return this.securityDao.persistAccessToken(token);
  }
  persistRefreshToken(token: string): Promise<void> {
    return this.securityDao.persistRefreshToken(token);
  }
  deleteAccessToken(): Promise<void> {
    return this.securityDao.deleteAccessToken();
  }
  deleteRefreshToken(): Promise<void> {
    return this.securityDao.deleteRefreshToken();
  }
}
