import { kNoAnswerMessage, ServerException, type RequestFault } from '../../core/error/exceptions';
import { reportError } from '../../core/error_reporting';
import type { GlobalConfig } from '../../core/global_config';
import type { ServiceRegistry } from '../../di/registry';
import { kGlobalConfig, type Resettable } from '../../di/tokens';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import { ApiClient, type ApiClientOptions } from './api_client';
import { HttpError, type HttpAnswer, type HttpClient, type HttpRequest } from './http_client';
import { requestFault, serverErrorMessage } from './server_error_message';

export { kJsonContentType, kNoRedirects, kRequestTimeoutMs } from './api_client';

export interface BaseServiceOptions extends ApiClientOptions {
  /** Where the list and lookup reads report what they catch; error reporting by default. */
  report?: (error: unknown) => void;
}

/** What a lookup may add to its GET. */
export type LookupOptions = Pick<HttpRequest, 'signal' | 'redirect'>;

const isNoAnswer = (fault: RequestFault) => fault.noAnswer;

/** The base of the summit API services: they send through the one shared client and map its errors. */
export abstract class BaseService implements Resettable {
  protected readonly http: HttpClient;
  protected readonly config: GlobalConfig;
  protected readonly report: (error: unknown) => void;
  private readonly client: ApiClient;

  constructor(
    protected readonly securityDao: ISecurityDao,
    registry: ServiceRegistry,
    options: BaseServiceOptions = {},
  ) {
    this.client = ApiClient.of(registry, securityDao, options);
    this.http = this.client.http;
    this.config = registry.get(kGlobalConfig);
    this.report = options.report ?? reportError;
  }

  /** The shared client's settings afresh, with the API address of the environment loaded last. */
  resetClient(): void {
    this.client.reset();
  }

  /** Always throws: the client's error as a ServerException with the text the screens show. */
  manageServerErrors(error: unknown): never {
    throw new ServerException(serverErrorMessage(error), requestFault(error));
  }

  /** Sends a request; a client error becomes a ServerException, anything else passes on. */
  protected async send(request: HttpRequest): Promise<HttpAnswer> {
    try {
      return await this.http.request(request);
    } catch (error) {
      if (error instanceof HttpError) this.manageServerErrors(error);
      throw error;
    }
  }

  /**
   * The list and lookup reads: any error is reported and the read gives nothing, but for a read
   * that got no answer (and any other failure that `raises`): that says nothing of what was
   * asked, and is raised as a ServerException.
   */
  protected async lookup(path: () => string, request: LookupOptions = {}, raises: (fault: RequestFault) => boolean = isNoAnswer): Promise<unknown> {
    try {
      return (await this.http.request({ ...request, method: 'get', url: path() })).data;
    } catch (error) {
      const fault = requestFault(error);
      // Called off, a read says nothing of what was asked: never an empty answer, nor a fault to report.
      if (fault.cancelled) throw new ServerException('', fault);
      this.report(error);
      if (raises(fault)) throw new ServerException(serverErrorMessage(error) || kNoAnswerMessage, fault);
      return undefined;
    }
  }

  /** A read whose failure the caller must hear of: reported as the lookups are, then raised. */
  protected async readOrThrow(path: string): Promise<unknown> {
    try {
      return (await this.http.request({ method: 'get', url: path })).data;
    } catch (error) {
      this.report(error);
      if (error instanceof HttpError) this.manageServerErrors(error);
      throw error;
    }
  }
}
