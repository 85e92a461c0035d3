import { serviceClient, type RequestDescription, type Reply } from './client';

// The three request shapes of the protocol; every endpoint function goes through one of them.

export function post<T>(path: string, body: Record<string, unknown>): Promise<Reply<T>> {
  return serviceClient<T>({ path, method: 'post', body });
}

export function postQuery<T>(path: string, query: NonNullable<RequestDescription['query']>): Promise<Reply<T>> {
  return serviceClient<T>({ path, method: 'post', query });
}

export function get<T>(path: string): Promise<Reply<T>> {
  return serviceClient<T>({ path, method: 'get' });
}
