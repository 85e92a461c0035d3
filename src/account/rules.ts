// Input rules of the account screens. Each pattern is written so that it runs in linear time:
// these run on every tap and blur, and a long pasted text must not stall the screen.

/** 13x, 14x, 15x, 17x and 18x mobile numbers. */
const MOBILE = /^1[34578]\d{9}$/;

/**
 * The login e-mail rule: runs of letters and digits, each followed by at most one of "-", "_", ".",
 * then "@", a domain of letters and digits, one ".", and a lower-case suffix.
 */
const LOGIN_EMAIL = /^[A-Za-z0-9]+(?:[-_.][A-Za-z0-9]+)*[-_.]?@[A-Za-z0-9]+\.[a-z]+$/;

/** Tested at the start of the text only: what follows the first two suffix letters is not examined. */
const REGISTER_EMAIL = /^[A-Za-z0-9_][A-Za-z0-9_\-.+]*@(?:[A-Za-z0-9][A-Za-z0-9-]+\.)+[A-Za-z]{2}/;

const REGISTER_PHONE = /^1\d{10}$/;

/** Whether a code may be requested for this phone number or e-mail address on the login screen. */
export function codeRequestAllowed(text: string): boolean {
  return MOBILE.test(text) || LOGIN_EMAIL.test(text);
}

/** Registration by phone: 11 digits beginning with 1, whatever the second digit. */
export function registerPhoneValid(text: string): boolean {
  return REGISTER_PHONE.test(text);
}

export function registerEmailValid(text: string): boolean {
  return REGISTER_EMAIL.test(text);
}

/** Why a name cannot be registered by phone or e-mail; undefined when it can. */
export function registrationRefusal(email: boolean, name: string): string | undefined {
  if (!email && !registerPhoneValid(name)) return '手机格式错误，请重新输入！';
  if (email && !registerEmailValid(name)) return '邮箱格式错误，请重新输入！';
  return undefined;
}

/** The shortest password the registration and reset screens accept. */
export const PASSWORD_MIN = 6;

/** A route query value as text: the first of repeated values, the empty text when absent. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}
