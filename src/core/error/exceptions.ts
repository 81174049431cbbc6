/** The text of a request that got no answer and no message of its own (a time-out). */
export const kNoAnswerMessage = 'The server did not answer in time';

/**
 * How a request failed. `noAnswer`: nothing came back from the server itself (no network, a
 * time-out, a broken connection, or a gateway's 502, 503 or 504): it says nothing of a ticket.
 */
export interface RequestFault {
  readonly noAnswer: boolean;
  /** The answer's status, when there was one. */
  readonly status?: number;
  /** The caller called the request off (CANCEL): no verdict, and no sign of the network either. */
  readonly cancelled?: boolean;
}

export const kAnsweredFault: RequestFault = { noAnswer: false };

/** Raised by the HTTP services for every server or transport error they recognise. */
export class ServerException extends Error {
  constructor(
    override readonly message: string,
    readonly fault: RequestFault = kAnsweredFault,
  ) {
    super(message);
    this.name = 'ServerException';
  }

  override toString(): string {
    return `ServerException: ${this.message}`;
  }
}
