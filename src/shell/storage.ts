/**
 * Local storage belongs to the shell: every key the app uses is named here, and no other
 * module touches localStorage.
 */
export const KEYS = {
  store: 'store',
  flag: 'Flag',
  token: 'token',
  id: 'nameID',
  keyName: 'userkeyName',
  loginName: 'userloginNamee',
  mobilePhone: 'usermobilePhone',
  professional: 'userprofessional',
  regional: 'userregional',
  sex: 'usersex',
  createTime: 'usercreateTime',
  type: 'usertype',
  headPortrait: 'userheadPortrait',
  headimgurl: 'headimgurl',
  /** Which of Tandrel's additions the user has switched off (shell/additions.ts). */
  additions: 'tandrelAdditions',
  /** The pending case of each folder's case-search report, as last written (shell/reportDrafts.ts). */
  reportDrafts: 'tandrelReportDrafts',
} as const;

export const LOGGED_IN = 'isLogin';

/** The fields of the login record that the guard copies into the app state, with their keys. */
export const LOGIN_FIELDS = [
  ['keyName', KEYS.keyName],
  ['loginName', KEYS.loginName],
  ['mobilePhone', KEYS.mobilePhone],
  ['professional', KEYS.professional],
  ['regional', KEYS.regional],
  ['sex', KEYS.sex],
  ['createTime', KEYS.createTime],
  ['id', KEYS.id],
  ['type', KEYS.type],
  ['headPortrait', KEYS.headPortrait],
] as const;

export type LoginField = (typeof LOGIN_FIELDS)[number][0];

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readKey(key: string): string | null {
  return storage()?.getItem(key) ?? null;
}

/** Absent and null values are stored as the empty text, never as "null" or "undefined". */
export function writeKey(key: string, value: unknown): void {
  storage()?.setItem(key, value === undefined || value === null ? '' : String(value));
}

export function isLoggedIn(): boolean {
  return readKey(KEYS.flag) === LOGGED_IN;
}

export function readToken(): string | null {
  return readKey(KEYS.token) || null;
}

/** The stored login record, field by field, as the guard copies it. */
export function readLoginRecord(): Record<LoginField, string | null> {
  const record = {} as Record<LoginField, string | null>;
  for (const [field, key] of LOGIN_FIELDS) record[field] = readKey(key);
  return record;
}

/** A user record as the login replies carry it. */
export interface LoginUser {
  id?: unknown;
  keyName?: unknown;
  loginName?: unknown;
  mobilePhone?: unknown;
  professional?: unknown;
  regional?: unknown;
  sex?: unknown;
  createTime?: unknown;
  type?: unknown;
  headPortrait?: unknown;
  token?: unknown;
}

/**
 * Writes the login record of a successful login: the token, the user's fields, then the flag.
 * Every request carries the stored token, so a reply without one removes the token held: it
 * belongs to whoever logged in before and must not speak for this user.
 */
export function writeLoginRecord(user: LoginUser): void {
  if (user.token !== undefined && user.token !== null && user.token !== '') writeKey(KEYS.token, user.token);
  else storage()?.removeItem(KEYS.token);
  writeKey(KEYS.id, user.id);
  writeKey(KEYS.keyName, user.keyName);
  writeKey(KEYS.loginName, user.loginName);
  writeKey(KEYS.mobilePhone, user.mobilePhone);
  writeKey(KEYS.professional, user.professional);
  writeKey(KEYS.regional, user.regional);
  writeKey(KEYS.sex, user.sex);
  writeKey(KEYS.createTime, user.createTime);
  writeKey(KEYS.type, user.type);
  writeKey(KEYS.headPortrait, user.headPortrait);
  // The flag goes last: a record cut short by a full storage must not count as a login.
  writeKey(KEYS.flag, LOGGED_IN);
}

/** Log-out and cancellation empty the whole local storage. */
export function clearStorage(): void {
  storage()?.clear();
}

export function readSnapshot(): string | null {
  return readKey(KEYS.store);
}

export function writeSnapshot(json: string): void {
  storage()?.setItem(KEYS.store, json);
}
