import type { EndpointPath, SuccessOf } from '../../protocol';
import { isFailure, serviceClient, succeeded, type RequestDescription } from './client';
import type { Rule } from './rules';

/**
 * What an endpoint function hands a screen: the decoded payload with the service's message, or
 * the text a failure is shown with (the reply's message, else the endpoint's fallback).
 */
export type Result<T> = { ok: true; data: T; text: string } | { ok: false; text: string; failure?: true };

/** A reply as it may come from any service: the protocol's success record, every member in doubt. */
export type Loose<P extends EndpointPath> = { [K in keyof SuccessOf<P>]?: SuccessOf<P>[K] | null };

/** The service's message on a reply: `remark` where success is 200, `msg` where it is 0. */
function messageOf(reply: object, success: 0 | 200 | 'bare'): string {
  const text = (reply as Record<string, unknown>)[success === 0 ? 'msg' : 'remark'];
  return typeof text === 'string' ? text : '';
}

/**
 * Sends one request of an endpoint and judges its reply by the endpoint's rule: a failure, a reply
 * that is not a record, or (where the code is judged) another code fails; so does a reply whose
 * payload `read` cannot make out (it answers undefined). `read` normalises the payload once.
 */
export async function call<P extends EndpointPath, T>(
  endpoint: P,
  rule: Rule<P>,
  request: Request,
  read: (reply: Loose<P>) => T | undefined,
): Promise<Result<T>> {
  const reply = await serviceClient<unknown>({ path: endpoint, ...request });
  // `failure`: the request got no reply to read (no connection, an HTTP error): not a refusal.
  if (isFailure(reply)) return { ok: false, text: rule.fallback ?? '', failure: true };
  if (typeof reply !== 'object' || reply === null) return { ok: false, text: rule.fallback ?? '' };
  const text = messageOf(reply, rule.success);
  const refused = { ok: false as const, text: text || (rule.fallback ?? '') };
  if (rule.judge === 'strict' && rule.success !== 'bare' && !succeeded(reply, rule.success)) return refused;
  const data = read(reply as Loose<P>);
  return data === undefined ? refused : { ok: true, data, text };
}

/** The reply's payload when it is an object, else undefined. */
export function record<T>(value: T | null | undefined): T | undefined {
  return typeof value === 'object' && value !== null ? value : undefined;
}

/** A list as it came, or the empty list for anything else. */
export function list<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The records of a list, leaving out whatever entry is not one. */
export function records<T>(value: readonly T[] | null | undefined): T[] {
  return list(value).filter((entry) => typeof entry === 'object' && entry !== null);
}

/** Nothing to read: the reply's code or its arrival is all. */
export const nothing = (): null => null;

/** A request of an endpoint; its path is the endpoint's unless it names one (a path with an id in it). */
type Request = Omit<RequestDescription, 'path'> & { path?: string };

/** A POST of a JSON body to the endpoint's own path. */
export function sent(body: Record<string, unknown>): Request {
  return { method: 'post', body };
}

/** A POST with a query string and no body. */
export function query(values: NonNullable<RequestDescription['query']>): Request {
  return { method: 'post', query: values };
}

export function post(path: string, body: Record<string, unknown>): Request {
  return { path, method: 'post', body };
}

export function get(path: string): Request {
  return { path, method: 'get' };
}
