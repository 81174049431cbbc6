import { kAnsweredFault, type RequestFault } from '../../core/error/exceptions';
import { HttpError } from './http_client';

export const kCantConnect = "Can't connect to the server";
export const kRedirected = 'The server answered with a redirect';

// HTTP/2 carries no reason phrase, so an error answer can come without a status text.
const kReasonPhrases: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  418: "I'm a teapot",
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

/**
 * The server's "message" as text. A missing or null member gives "null"; so does a body that is
 * not a JSON object (an HTML error page, plain text, an array), which has no members at all.
 */
function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'null';
  const message = Object.hasOwn(body, 'message') ? (body as { message: unknown }).message : undefined;
  if (message === undefined || message === null) return 'null';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** The text a failed request shows; the first rule that holds decides. */
export function serverErrorMessage(error: unknown): string {
  if (!(error instanceof HttpError)) return '';
  const answer = error.response;
  // A time-out or an abort has no answer and no text of its own: only a failed connection says so.
  if (!answer) return error.kind === 'network' ? kCantConnect : '';
  // A browser hides a redirect it was told not to follow: status 0, nothing readable.
  if (answer.status === 0) return kRedirected;
  if (answer.status >= 300 && answer.status < 400) return `${kRedirected} (${answer.status})`;
  switch (answer.status) {
    case 400:
      return `Invalid request: ${messageOf(answer.data)}`;
    case 401:
    case 403:
      return `Access Denied: ${messageOf(answer.data)}`;
    case 404:
      return `Can't find the resource: ${messageOf(answer.data)}`;
    case 412:
      return `Error validating request: ${messageOf(answer.data)}`;
    default:
      return answer.statusText || kReasonPhrases[answer.status] || '';
  }
}

// A gateway's answers: the server behind it was not reached, or did not answer in time.
const kGatewayStatuses = new Set([502, 503, 504]);

/** Whether a failed request got an answer from the server, and which status. */
export function requestFault(error: unknown): RequestFault {
  if (!(error instanceof HttpError)) return kAnsweredFault;
  if (error.kind === 'cancelled') return { noAnswer: false, cancelled: true };
  const status = error.response?.status;
  // No answer at all: no network, a time-out, a broken connection, or the door's own deadline.
  return status === undefined ? { noAnswer: true } : statusFault(status);
}

/** The fault of an answer with this status. */
export function statusFault(status: number): RequestFault {
  return { noAnswer: kGatewayStatuses.has(status), status };
}
