import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { GlobalConfig } from '../../core/global_config';
import { rememberSecret } from '../../core/scrub';
import type { ServiceRegistry } from '../../di/registry';
import { kGlobalConfig, kHttpClient, kReachability, kSessionEvents } from '../../di/tokens';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import type { IReachability } from '../../domain/services/i_reachability';
import type { ISessionEvents } from '../../domain/services/i_session_events';
import { kRedirected, requestFault } from './server_error_message';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Marks a repeated request, so that its own 401 ends it instead of refreshing again. */
    gatewiseRepeat?: boolean;
  }
}

export const kRequestTimeoutMs = 15000;
/** For the answers the door relies on: a redirect is a failure, never an answer from elsewhere. */
export const kNoRedirects = { maxRedirects: 0 } as const satisfies AxiosRequestConfig;
export const kJsonContentType = 'application/json; charset=utf-8';
const kTokenPath = '/oauth2/token';

// The token endpoint's answers that say the refresh token is no good (RFC 6749, 5.2), and a
// redirect, which it must never send.
const kRefusalStatuses = new Set([0, 400, 401, 403]);

function isRefusal(error: unknown): boolean {
  const status = axios.isAxiosError(error) ? error.response?.status : undefined;
  return status !== undefined && (kRefusalStatuses.has(status) || (status >= 300 && status < 400));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonType(contentType: unknown): boolean {
  const mime = String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/** JSON bodies are decoded; anything else (an HTML error page) stays text. */
function decodeAnswer(data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || !isJsonType(headers.get('content-type'))) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export interface ApiClientOptions {
  /** Tests only: a shorter time-out for the API and token requests. */
  timeoutMs?: number;
}

// One set-up per shared client, whichever service asks first.
const clients = new WeakMap<AxiosInstance, ApiClient>();

/**
 * The one HTTP client of the summit API: its settings, the bearer token on every request, the
 * refresh and repeat on a 401. Set up once; the services only send through it, so the order in
 * which they are built does not matter.
 */
export class ApiClient {
  readonly http: AxiosInstance;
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
    http: AxiosInstance,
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
    this.http.interceptors.request.use(this.onRequest);
    this.http.interceptors.response.use(this.onAnswer, this.onError);
  }

  /** The settings afresh: the API address of the environment loaded last. The hooks stay. */
  reset(): void {
    const settings = axios.create({
      // Answers reach the hooks sooner than with XMLHttpRequest, and redirects can be refused.
      adapter: 'fetch',
      baseURL: this.config.apiBaseURL,
      timeout: this.timeoutMs,
      transformResponse: [decodeAnswer],
    }).defaults;
    for (const method of ['post', 'put', 'patch'] as const) {
      settings.headers[method]['Content-Type'] = kJsonContentType;
    }
    // axios's fetch adapter adds "User-Agent: axios/..."; Firefox sends it, and the API's CORS
    // rules refuse it. `false` keeps the adapter from adding it.
    settings.headers.common['User-Agent'] = false;
    // In place: requests read the instance's own defaults object, which cannot be swapped.
    const defaults = this.http.defaults as unknown as Record<string, unknown>;
    for (const key of Object.keys(defaults)) delete defaults[key];
    Object.assign(defaults, settings);
  }

  private readonly onRequest = async (request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const accessToken = await this.securityDao.getAccessToken();
    rememberSecret(accessToken);
    request.headers.set('Authorization', `Bearer ${accessToken ?? 'null'}`);
    return request;
  };

  private readonly onAnswer = (answer: AxiosResponse): AxiosResponse => {
    this.reachability?.noteAnswer();
    // A redirect that the browser was told not to follow comes back opaque, with status 0, and
    // axios would take that for an answer.
    if (answer.status === 0) throw new AxiosError(kRedirected, AxiosError.ERR_BAD_RESPONSE, answer.config, answer.request, answer);
    return answer;
  };

  private readonly onError = async (error: unknown): Promise<AxiosResponse> => {
    if (requestFault(error).noAnswer) this.reachability?.noteNoAnswer();
    else if (axios.isAxiosError(error) && error.response) this.reachability?.noteAnswer();
    if (!axios.isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    if (error.config.gatewiseRepeat) throw error;
    const accessToken = await this.sharedRefresh();
    if (accessToken === undefined) throw error;
    return this.retry(error.config, accessToken);
  };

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
    const idp = axios.create({ adapter: 'fetch', baseURL: this.config.idpBaseURL, timeout: this.timeoutMs, ...kNoRedirects });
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
    const answer = await idp.post(kTokenPath, grant.toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // A redirect the browser was told not to follow comes back opaque, with status 0.
    if (answer.status === 0) throw new AxiosError(kRedirected, AxiosError.ERR_BAD_RESPONSE, answer.config, answer.request, answer);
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

  private retry(failed: InternalAxiosRequestConfig, accessToken: string): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(failed.headers.toJSON());
    headers.delete('Content-Length');
    headers.set('Authorization', `Bearer ${accessToken}`);
    return this.http.request({
      method: failed.method,
      url: failed.url,
      headers,
      params: failed.params,
      data: failed.data,
      maxRedirects: failed.maxRedirects,
      signal: failed.signal,
      gatewiseRepeat: true,
    });
  }
}
