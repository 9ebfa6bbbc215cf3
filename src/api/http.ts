// The two HTTP clients. The token is read afresh for every request, from the source the app hands over
// at start-up (the clients know nothing of the stores above them).
import { config } from '@/core/config';
import { usePlatform } from '@/platform';
import { markReachable } from './link';
import {
  NETWORK_FAILURE_TEXT,
  RequestError,
  type CardClient,
  type CardReply,
  type Envelope,
  type MainClient,
  type RequestOptions,
} from './types';

export interface ClientSettings {
  /** the sign-in token now, or none */
  token(): string | null | undefined;
  /** a main-service reply said the sign-in expired (code 401) */
  onExpired(): void;
}

let settings: ClientSettings = { token: () => null, onExpired: () => undefined };

/** Start-up: where the token comes from and what an expired sign-in leads to. */
export function configureClients(next: ClientSettings): void {
  settings = next;
}

/** The sign-in token now (uploads send it too). */
export const currentToken = (): string | null | undefined => settings.token();

const MAIN_TIMEOUT_MS = 180_000;
const CARD_TIMEOUT_MS = 60_000;

async function send(
  url: string,
  method: 'GET' | 'POST',
  body: unknown,
  headers: Record<string, string>,
  timeoutMs: number,
  largeAnswer?: boolean,
): Promise<{ status: number; body: unknown }> {
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    const res = await usePlatform().http.request({ url, method, headers, body, timeoutMs, largeAnswer });
    markReachable(true);
    return res;
  } catch (e) {
    markReachable(false);
    const text = e instanceof Error ? e.message : String(e ?? '');
    throw new RequestError(text || NETWORK_FAILURE_TEXT, 'transport');
  }
}

function isObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

async function mainRequest<T>(
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<Envelope<T>> {
  const own = options.token !== undefined;
  const token = own ? options.token : settings.token();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = token;
  else if (!options.noAuth) throw new RequestError('请先登录', 'refused');
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;

  const res = await send(config.mainBaseUrl + path, method, body, headers, MAIN_TIMEOUT_MS, options.largeAnswer);
  if (res.status < 200 || res.status > 299) throw new RequestError(`服务异常（${res.status}）`, 'status', res.status);
  if (!isObject(res.body) || typeof res.body.code !== 'number') {
    throw new RequestError('服务返回格式错误', 'status', res.status);
  }
  const envelope = res.body as Envelope<T>;
  if (envelope.code === 401 && !own) settings.onExpired();
  return envelope;
}

export const mainHttp: MainClient = {
  post: (path, body, options) => mainRequest('POST', path, body, options),
  get: (path, options) => mainRequest('GET', path, undefined, options),
};

export const cardHttp: CardClient = {
  async post(path: string, body: unknown): Promise<CardReply> {
    // The card service binds an authentication to the signed-in user: it gets the main service's token
    // as an extra header, which a card service that does not use it ignores.
    const token = settings.token();
    const res = await send(
      config.cardBaseUrl + path,
      'POST',
      body,
      token ? { Authorization: token } : {},
      CARD_TIMEOUT_MS,
    );
    if (res.status < 200 || res.status > 299) throw new RequestError(`服务异常（${res.status}）`, 'status', res.status);
    if (!isObject(res.body)) throw new RequestError('服务返回格式错误', 'status', res.status);
    const reply = res.body as CardReply;
    if (res.status === 200 && reply.code === 0) return reply;
    void usePlatform().feedback.modal({
      title: '提示',
      message: String(reply.message ?? ''),
      showCancel: false,
    });
    return reply;
  },
};
