// Shapes shared by the HTTP clients and the endpoint functions.

/** Main-service reply. */
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data?: T;
  count?: number;
  [extra: string]: unknown;
}

/** Card-service reply. */
export interface CardReply {
  code: number;
  message: string;
  [extra: string]: unknown;
}

export interface RequestOptions {
  /** may be sent without a token (a stored token is still attached) */
  noAuth?: boolean;
  /**
   * the sign-in the request belongs to, in place of the current one (a logout sent after the local record
   * was reset); an expiry answer to it changes nothing
   */
  token?: string | null;
  /** sent as `Idempotency-Key`: the server takes a step that carries the same key once */
  idempotencyKey?: string;
  /** an answer of megabytes is expected: the transport reads it off the page's thread where it can */
  largeAnswer?: boolean;
}

export interface MainClient {
  post<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<Envelope<T>>;
  get<T = any>(path: string, options?: RequestOptions): Promise<Envelope<T>>;
}

export interface CardClient {
  post(path: string, body: unknown): Promise<CardReply>;
}

/** Shown when a transport failure comes without a text of its own. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/** Failure of a call that got no envelope (refused, network, time-out, HTTP status outside 2xx). */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: 'refused' | 'transport' | 'status',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}
