import type { GlobalConfig } from '../../core/global_config';
import { rememberSecret } from '../../core/scrub';
import type { ServiceRegistry } from '../../di/registry';
import { kGlobalConfig, kHttpClient, kReachability, kSessionEvents } from '../../di/tokens';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import type { IReachability } from '../../domain/services/i_reachability';
import type { ISessionEvents } from '../../domain/services/i_session_events';
import { HttpClient, HttpError, kRequestTimeoutMs, type HttpRequest } from './http_client';
import { statusFault } from './server_error_message';

export { kJsonContentType, kRequestTimeoutMs } from './http_client';
/** For the answers the door relies on: a redirect is a failure, never an answer from elsewhere. */
export const kNoRedirects = { redirect: 'manual' } as const satisfies Partial<HttpRequest>;
const kTokenPath = '/oauth2/token';

// The token endpoint's answers that say the refresh token is no good (RFC 6749, 5.2), and a
// redirect, which it must never send.
const kRefusalStatuses = new Set([0, 400, 401, 403]);

function isRefusal(error: unknown): boolean {
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status !== undefined && (kRefusalStatuses.has(status) || (status >= 300 && status < 400));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiClientOptions {
  /** Tests only: a shorter time-out for the API and token requests. */
  timeoutMs?: number;
}

// One set-up per shared client, whichever service asks first.
const clients = new WeakMap<HttpClient, ApiClient>();

/**
 * The one HTTP client of the summit API: its settings, the bearer token on every request, the
 * refresh and repeat on a 401. Set up once; the services only send through it, so the order in
 * which they are built does not matter.
 */
export class ApiClient {
  readonly http: HttpClient;
  private readonly config: GlobalConfig;
  private readonly timeoutMs: number;
  private readonly reachability?: IReachability;
  private readonly sessionEvents?: ISessionEvents;
  // One refresh at a time: 401s that arrive together wait for the same one.
  private refreshing?: Promise<string | undefined>;

  /** The registry's shared client, set up at the first call. */
  static of(registry: ServiceRegistry, securityDao: ISecurityDao, options: ApiClientOptions = {}): ApiClient {
    const http = registry.get(kHttpClient);
    let client = clients.get(http);
    if (!client) {
      client = new ApiClient(http, registry, securityDao, options);
      clients.set(http, client);
    }
    return client;
  }

  private constructor(
    http: HttpClient,
    registry: ServiceRegistry,
    private readonly securityDao: ISecurityDao,
    options: ApiClientOptions,
  ) {
    this.http = http;
    this.config = registry.get(kGlobalConfig);
    this.timeoutMs = options.timeoutMs ?? kRequestTimeoutMs;
    this.reachability = registry.isRegistered(kReachability) ? registry.get(kReachability) : undefined;
    this.sessionEvents = registry.isRegistered(kSessionEvents) ? registry.get(kSessionEvents) : undefined;
    this.reset();
    this.http.hooks.request.push(this.onRequest);
    this.http.hooks.answer.push(this.onAnswer);
    this.http.hooks.noAnswer.push(this.onNoAnswer);
  }

  /** The settings afresh: the API address of the environment loaded last. The hooks stay. */
  reset(): void {
    this.http.configure({ baseURL: this.config.apiBaseURL, timeoutMs: this.timeoutMs });
  }

  private readonly onRequest = async (request: Request): Promise<void> => {
    const accessToken = await this.securityDao.getAccessToken();
    rememberSecret(accessToken);
    request.headers.set('Authorization', `Bearer ${accessToken ?? 'null'}`);
  };

  private readonly onAnswer = async (answer: Response, sent: HttpRequest): Promise<Response | undefined> => {
    // A gateway's 502, 503 or 504 says the server behind it was not reached.
    if (statusFault(answer.status).noAnswer) {
      this.reachability?.noteNoAnswer();
    } else {
      this.reachability?.noteAnswer();
    }
    if (answer.status !== 401 || sent.repeat) return undefined;
    const accessToken = await this.sharedRefresh();
    if (accessToken === undefined) return undefined;
    return this.retry(sent, accessToken);
  };

  private readonly onNoAnswer = (): void => this.reachability?.noteNoAnswer();

  private sharedRefresh(): Promise<string | undefined> {
    this.refreshing ??= this.refreshAccessToken().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  /**
   * The new access token, stored; nothing when none could be obtained. A refusal by the provider
   * ends the session (both tokens go, and the app says so); no answer or a server error only
   * fails this request, and the next one tries again.
   */
  private async refreshAccessToken(): Promise<string | undefined> {
    let refused = false;
    try {
      const accessToken = await this.requestNewTokens();
      if (accessToken !== undefined) return accessToken;
    } catch (error) {
      refused = isRefusal(error);
    }
    await this.securityDao.deleteAccessToken();
    if (refused) {
      await this.securityDao.deleteRefreshToken();
      this.sessionEvents?.endedHere();
    }
    return undefined;
  }

  private async requestNewTokens(): Promise<string | undefined> {
    // Its own client, without the hooks: the token request carries no bearer header. A redirect
    // would carry the refresh token and the client secret to another address.
    const idp = new HttpClient();
    idp.configure({ baseURL: this.config.idpBaseURL, timeoutMs: this.timeoutMs });
    const refreshToken = await this.securityDao.getRefreshToken();
    const clientSecret = this.config.idpClientSecret;
    rememberSecret(refreshToken);
    rememberSecret(clientSecret);
    // In the body, never in the query string: URLs end up in access logs and report breadcrumbs.
    const grant = new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken ?? 'null',
      client_id: this.config.idpClientId,
      client_secret: clientSecret,
    });
    // A redirect the browser was told not to follow comes back opaque, with status 0: an error.
    const answer = await idp.request({
      method: 'post',
      url: kTokenPath,
      body: grant.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      ...kNoRedirects,
    });
    const body: unknown = answer.data;
    if ((answer.status !== 200 && answer.status !== 201) || !isRecord(body)) return undefined;
    const { access_token: accessToken, refresh_token: rotated } = body;
    if (typeof accessToken !== 'string') return undefined;
    rememberSecret(accessToken);
    await this.securityDao.persistAccessToken(accessToken);
    if (typeof rotated === 'string' && rotated !== '') {
      rememberSecret(rotated);
      await this.securityDao.persistRefreshToken(rotated);
    }
    return accessToken;
  }

  /** The repeat goes through the hooks again; its answer, error status or not, is the first request's. */
  private retry(failed: HttpRequest, accessToken: string): Promise<Response> {
    return this.http.fetch({ ...failed, headers: { ...failed.headers, Authorization: `Bearer ${accessToken}` }, repeat: true });
  }
}
