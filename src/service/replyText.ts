import type { Envelope } from './client';

/** The failure toast's text when the service gave no remark of its own. */
export const SYSTEM_ERROR = '系统异常，请重试';

/** The service's message on a reply, or the empty text (a failure record carries none). */
export function remarkOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const remark = (reply as Envelope).remark;
  return typeof remark === 'string' ? remark : '';
}

/** The reply's remark for a failure toast, or the general text when it has none. */
export function failureText(reply: unknown): string {
  return remarkOf(reply) || SYSTEM_ERROR;
}
