import type { Options } from 'ky';

export const kRequestTimeoutMs = 15000;
export const kJsonContentType = 'application/json; charset=utf-8';
const kAccept = 'application/json, text/plain, */*';

export type HttpMethod = 'get' | 'put' | 'post' | 'patch' | 'delete';

/** What is sent: everything a repeat needs to send it again. */
export interface HttpRequest {
  method: HttpMethod;
  /** A path under the base URL, or an absolute URL. */
  url: string;
  /** Sent JSON-encoded. */
  data?: unknown;
  /** Sent as it is, with the content type that `headers` give. */
  body?: string;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  /** `manual` for the answers that must come from the address asked: a redirect fails the request. */
  redirect?: RequestRedirect;
  /** Marks a repeated request, so that its own 401 ends it instead of refreshing again. */
  repeat?: boolean;
}

export interface HttpAnswer {
  status: number;
  statusText: string;
  /** Decoded from JSON when the answer says it is JSON, else its text. */
  data: unknown;
}

/**
 * Why a request failed. `status`: an answer outside 200 to 299 (a redirect the browser was told
 * not to follow has status 0); `network`: the connection failed or broke (a CORS block looks the
 * same); `timeout`: the client's own time-out; `aborted`: the caller's deadline (a signal that
 * timed out); `cancelled`: the caller called the request off, which says nothing of the server.
 */
export type HttpErrorKind = 'status' | 'network' | 'timeout' | 'aborted' | 'cancelled';

/** The one error the client raises. It carries no headers, so no token can ride along in a report. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly method: string;
  /** The answer, when there was one. */
  readonly response?: HttpAnswer;
  /** The socket's own code where the platform gives one (Node: ECONNREFUSED, ...). */
  readonly code?: string;

  constructor(kind: HttpErrorKind, request: HttpRequest, response?: HttpAnswer, cause?: unknown) {
    super(kind === 'status' ? `Request failed with status code ${response?.status ?? ''}` : `Request failed: ${kind}`, { cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.method = request.method.toUpperCase();
    this.response = response;
    this.code = codeOf(cause);
  }
}

function codeOf(error: unknown): string | undefined {
  const nested = typeof error === 'object' && error !== null ? (error as { cause?: { code?: unknown } }).cause?.code : undefined;
  return typeof nested === 'string' ? nested : undefined;
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/** JSON bodies are decoded; anything else (an HTML error page) stays text. */
async function answerOf(response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  let data: unknown = text;
  if (isJsonType(response.headers.get('content-type'))) {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  return { status: response.status, statusText: response.statusText, data };
}

const isAbsolute = (url: string) => /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url);

function fullUrl(baseURL: string, url: string): string {
  if (!baseURL || isAbsolute(url)) return url;
  return `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** A deadline's signal times out; any other abort is the caller calling the request off. */
function abortKind(signal: AbortSignal): 'aborted' | 'cancelled' {
  const reason: unknown = signal.reason;
  return reason instanceof DOMException && reason.name === 'TimeoutError' ? 'aborted' : 'cancelled';
}

/** A fetch that failed without an answer, told apart from errors of the client and the hooks. */
class Unanswered extends Error {}

async function fetchOrUnanswered(input: Request | URL | string, init?: RequestInit): Promise<Response> {
  // ky keeps a copy of the request and cancels the copy's body once done, which waits for this
  // body as well: read here, it is released even by a fetch that fails before sending it.
  const request = input instanceof Request && input.body ? new Request(input, { body: await input.arrayBuffer() }) : input;
  try {
    return await globalThis.fetch(request, init);
  } catch (error) {
    // An abort is the caller's (or the time-out's, which the client reports itself).
    const signal = request instanceof Request ? request.signal : init?.signal;
    throw signal?.aborted ? error : new Unanswered('no answer', { cause: error });
  }
}

type Ky = typeof import('ky');
let kyLoaded: Promise<Ky> | undefined;

// Loaded with the first request, which comes after sign-in: the first screen does not wait for it.
function loadKy(): Promise<Ky> {
  kyLoaded ??= import('ky').catch((error: unknown) => {
    kyLoaded = undefined;
    // Nothing was sent: as a request without an answer.
    throw new Unanswered('no client', { cause: error });
  });
  return kyLoaded;
}

export interface HttpSettings {
  baseURL: string;
  timeoutMs: number;
}

export interface HttpHooks {
  /** Before each request goes out, repeats included. */
  request: ((request: Request) => void | Promise<void>)[];
  /** Every answer, error statuses too; a hook may hand back another answer in its place, and leaves the body unread. */
  answer: ((answer: Response, sent: HttpRequest) => Response | void | Promise<Response | void>)[];
  /** A request that got no answer: no network, a time-out, a broken connection, an abort. */
  noAnswer: ((error: HttpError) => void)[];
}

/**
 * A fetch client over ky: a base URL, a time-out, no retries, hooks that can be added to while
 * the settings are replaced. Errors are all HttpError, bodies decoded; errors thrown by a hook
 * pass on as they are.
 */
export class HttpClient {
  private settings: HttpSettings = { baseURL: '', timeoutMs: kRequestTimeoutMs };
  readonly hooks: HttpHooks = { request: [], answer: [], noAnswer: [] };

  get baseURL(): string {
    return this.settings.baseURL;
  }

  get timeoutMs(): number {
    return this.settings.timeoutMs;
  }

  configure(settings: HttpSettings): void {
    this.settings = { ...settings };
  }

  async request(request: HttpRequest): Promise<HttpAnswer> {
    const response = await this.fetch(request, true);
    try {
      return await answerOf(response);
    } catch (error) {
      // The connection broke while the body came, or the caller gave up.
      throw this.unanswered(new HttpError(request.signal?.aborted ? abortKind(request.signal) : 'network', request, undefined, error));
    }
  }

  /**
   * The answer as it came; with `throwOnStatus` false an error status is an answer too (a repeat
   * handed back from an answer hook, which the first request then judges).
   */
  async fetch(request: HttpRequest, throwOnStatus = false): Promise<Response> {
    let ky: Ky | undefined;
    let answer: Response;
    try {
      ky = await loadKy();
      answer = await ky.default(fullUrl(this.settings.baseURL, request.url), this.kyOptions(request));
    } catch (error) {
      throw await this.failure(error, request, ky);
    }
    // The answer hooks run here rather than as ky's, which hands each hook a clone of the answer:
    // they look at its status only.
    for (const hook of this.hooks.answer) {
      const replaced = await hook(answer, request);
      if (replaced instanceof Response) answer = replaced;
    }
    if (throwOnStatus && !answer.ok) {
      const { status, statusText } = answer;
      throw new HttpError('status', request, await answerOf(answer).catch(() => ({ status, statusText, data: '' })));
    }
    return answer;
  }

  private kyOptions(request: HttpRequest): Options {
    const headers = new Headers(request.headers);
    // What the API has always been sent; fetch alone would send */*.
    if (!headers.has('Accept')) headers.set('Accept', kAccept);
    let body = request.body;
    if (request.data !== undefined) {
      body = JSON.stringify(request.data);
      headers.set('Content-Type', kJsonContentType);
    }
    return {
      method: request.method,
      headers,
      body,
      signal: request.signal,
      redirect: request.redirect ?? 'follow',
      timeout: this.settings.timeoutMs,
      retry: 0,
      throwHttpErrors: false,
      fetch: fetchOrUnanswered,
      hooks: { beforeRequest: this.hooks.request.map((hook) => (sent: Request) => hook(sent)) },
    };
  }

  private async failure(error: unknown, request: HttpRequest, ky?: Ky): Promise<unknown> {
    // A repeat's failure, already told.
    if (error instanceof HttpError) return error;
    let fault: HttpError | undefined;
    if (ky && error instanceof ky.TimeoutError) fault = new HttpError('timeout', request);
    else if (error instanceof Unanswered) fault = new HttpError('network', request, undefined, error.cause);
    else if (request.signal?.aborted) fault = new HttpError(abortKind(request.signal), request, undefined, error);
    return fault ? this.unanswered(fault) : error;
  }

  private unanswered(fault: HttpError): HttpError {
    // Called off, a request tells nothing of whether the server can be reached.
    if (fault.kind === 'cancelled') return fault;
    for (const hook of this.hooks.noAnswer) hook(fault);
    return fault;
  }
}
