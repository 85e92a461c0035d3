import type { BridgeError } from './types';

/** A failure of the phone's side as the screens read it: always a message, a code where one came. */
export function toBridgeError(error: unknown, fallback: string): BridgeError {
  const source = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown };
  const message = typeof source.message === 'string' && source.message !== '' ? source.message : typeof error === 'string' && error !== '' ? error : fallback;
  const code = source.code;
  return typeof code === 'string' || typeof code === 'number' ? { message, code } : { message };
}
