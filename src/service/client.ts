import { readToken } from '../shell/storage';
import { settings } from '../shell/settings';

export type Method = 'get' | 'post';

type QueryValue = string | number | boolean | null | undefined;

/** What an endpoint function hands to the client. */
export interface RequestDescription {
  path: string;
  method: Method;
  body?: Record<string, unknown> | unknown[];
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
}

/** The service's reply record. */
export interface Envelope<T = unknown> {
  code?: number;
  data?: T;
  msg?: string;
  remark?: string;
}

/** What a caller receives when the request failed; it has no code, data, msg or remark. */
export interface FailureRecord {
  readonly failure: true;
  message: string;
  status?: number;
  reply?: unknown;
  request: RequestDescription;
}

export type Reply<T> = T | FailureRecord;

export const REQUEST_TIMEOUT_MS = 50000;

export function isFailure(reply: unknown): reply is FailureRecord {
  return typeof reply === 'object' && reply !== null && (reply as FailureRecord).failure === true;
}

/** True when the reply is an envelope carrying the endpoint's success code itself. */
export function succeeded(reply: unknown, success: 0 | 200): boolean {
  if (isFailure(reply) || typeof reply !== 'object' || reply === null) return false;
  const code = (reply as Envelope).code;
  return code !== undefined && code !== null && Number(code) === success;
}

/**
 * The one test of a failed reply: a failure record, or a reply whose `code` is missing or
 * differs from the endpoint's success value (0 for search, 200 for the user's material).
 */
export function failed(reply: unknown, success: 0 | 200): boolean {
  return !succeeded(reply, success);
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function queryString(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    params.append(name, value === null ? '' : String(value));
  }
  const text = params.toString();
  return text ? '?' + text : '';
}

function failure(request: RequestDescription, message: string, status?: number, reply?: unknown): FailureRecord {
  return { failure: true, message, status, reply, request };
}

function statusMessage(status: number, statusText: string): string {
  if (status === 400) return '请求错误';
  if (status === 401) return '未授权的访问';
  return statusText ? `${status} ${statusText}` : `请求失败 (${status})`;
}

export interface ClientOptions {
  base: string;
  timeoutMs: number;
  token: () => string | null;
  fetch?: typeof fetch;
}

export type ServiceClient = <T = Envelope>(request: RequestDescription) => Promise<Reply<T>>;

export function createServiceClient(options: ClientOptions): ServiceClient {
  return async function send<T>(request: RequestDescription): Promise<Reply<T>> {
    const doFetch = options.fetch ?? globalThis.fetch;
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    const token = options.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: string | undefined;
    if (request.method !== 'get' && request.body !== undefined) {
      // JSON.stringify leaves out members whose value is undefined.
      body = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json';
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      // Inside the try: a malformed base address is a failure record like any other.
      const address = new URL(joinUrl(options.base, request.path) + queryString(request.query), globalThis.location?.href).toString();
      const response = await doFetch(address, {
        method: request.method.toUpperCase(),
        headers,
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      let parsed: unknown;
      let parsedOk = true;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsedOk = false;
        parsed = text;
      }
      if (!response.ok) return failure(request, statusMessage(response.status, response.statusText), response.status, parsed);
      // A body that is not JSON, or the bare JSON null, carries nothing a screen could read.
      if (!parsedOk || parsed === undefined || parsed === null) return failure(request, '返回数据格式错误', response.status, text);
      return parsed as T;
    } catch (error) {
      if (controller.signal.aborted) return failure(request, '请求超时');
      return failure(request, error instanceof Error && error.message ? error.message : '网络连接失败');
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The app's client, addressed by the build-time settings and carrying the stored login token. */
export const serviceClient: ServiceClient = createServiceClient({
  base: settings.serviceBase,
  timeoutMs: REQUEST_TIMEOUT_MS,
  token: readToken,
});
