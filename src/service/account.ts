import { call, nothing, record, type Result, sent } from './send';
import { SEARCH_READ, MATERIAL, ACCOUNT, ACCOUNT_SENT } from './rules';
import type { ProfileUpdate, UserId, UserRecord, WxUserInfo } from './types';

/** The user record of a reply when it carries one. */
const userRecord = (data: UserRecord | null | undefined): UserRecord | undefined => {
  const user = record(data);
  return user && !Array.isArray(user) ? user : undefined;
};

/** A login succeeds with its user record; a 200 without one is no login. */
export function login(entry: { loginName: string; password: string }): Promise<Result<UserRecord>> {
  return call('provider/user/login', ACCOUNT, sent({ loginName: entry.loginName, password: entry.password }), (r) => userRecord(r.data));
}

/** Sends a code to a phone number or an e-mail address. */
export function smsMessage(loginName: string): Promise<Result<null>> {
  return call('provider/sms/message', ACCOUNT, sent({ loginName }), nothing);
}

export function smsLogin(entry: { loginName: string; code: string }): Promise<Result<UserRecord>> {
  return call('provider/user/smsLogin', ACCOUNT, sent({ loginName: entry.loginName, code: entry.code }), (r) => userRecord(r.data));
}

/** The code check: success means the code is right for that name. */
export function iphoneRegisterCheck(entry: { loginName: string; code: string }): Promise<Result<null>> {
  return call('provider/user/iphoneRegister', ACCOUNT, sent({ loginName: entry.loginName, code: entry.code }), nothing);
}

/** The phone change, on the same path as the code check: `loginName` is the new number. */
export function iphoneRegisterChange(entry: {
  loginName: string;
  OriginalLoginName: string;
  code: string;
  id: UserId;
}): Promise<Result<null>> {
  return call(
    'provider/user/iphoneRegister',
    ACCOUNT,
    sent({
      loginName: entry.loginName,
      OriginalLoginName: entry.OriginalLoginName,
      code: entry.code,
      id: entry.id,
    }),
    nothing,
  );
}

export function appRegister(entry: { loginName: string; password: string; keyName: string }): Promise<Result<null>> {
  return call(
    'provider/user/appRegister',
    ACCOUNT,
    sent({ loginName: entry.loginName, password: entry.password, keyName: entry.keyName }),
    nothing,
  );
}

export function iphoneRetrieve(entry: { loginName: string; password: string }): Promise<Result<null>> {
  return call('provider/user/iphoneRetrieve', ACCOUNT, sent({ loginName: entry.loginName, password: entry.password }), nothing);
}

/** `loginName` is the new address, `OriginalEmail` the one bound now (may be empty). */
export function emailRegister(entry: {
  loginName: string;
  OriginalEmail: string;
  code: string;
  id: UserId;
}): Promise<Result<null>> {
  return call(
    'provider/user/emailRegister',
    ACCOUNT,
    sent({
      loginName: entry.loginName,
      OriginalEmail: entry.OriginalEmail,
      code: entry.code,
      id: entry.id,
    }),
    nothing,
  );
}

export function cancellation(id: UserId): Promise<Result<null>> {
  return call('provider/user/cancellation', ACCOUNT, sent({ id }), nothing);
}

/**
 * The WeChat record goes out as one string of JSON text, never as a nested object. A 200 without
 * a user record still succeeds, with null: the WeChat login reports that itself.
 */
export function appSaveUser(wxUser: WxUserInfo): Promise<Result<UserRecord | null>> {
  return call('provider/user/wxApp/appSaveUser', ACCOUNT, sent({ WxSave: JSON.stringify(wxUser) }), (r) => userRecord(r.data) ?? null);
}

/** The user record, taken whatever code comes with it; a reply without one fails. */
export function userInfo(id: UserId): Promise<Result<UserRecord>> {
  return call('provider/user/info', SEARCH_READ, sent({ id }), (r) => userRecord(r.data));
}

/**
 * The same request judged by its code, as the account-security screen reads it: only code 0
 * succeeds, with whatever user record comes (none reads as an empty one).
 */
export function userInfoByCode(id: UserId): Promise<Result<UserRecord>> {
  return call('provider/user/info', { success: 0, judge: 'strict', fallback: '获取数据异常！' }, sent({ id }), (r) => userRecord(r.data) ?? {});
}

/** Replaces the whole editable profile: all eight fields, always. */
export function userUpdate(profile: ProfileUpdate): Promise<Result<null>> {
  return call(
    'provider/user/update',
    MATERIAL,
    sent({
      id: profile.id,
      loginName: profile.loginName,
      sex: profile.sex,
      company: profile.company,
      professional: profile.professional,
      signature: profile.signature,
      regional: profile.regional,
      keyName: profile.keyName,
    }),
    nothing,
  );
}

/** `password` is the current password and `OriginalPassword` the new one, in that order. */
export function revise(entry: {
  id: UserId;
  loginName: string;
  password: string;
  OriginalPassword: string;
}): Promise<Result<null>> {
  return call(
    'provider/user/revise',
    MATERIAL,
    sent({
      id: entry.id,
      loginName: entry.loginName,
      password: entry.password,
      OriginalPassword: entry.OriginalPassword,
    }),
    nothing,
  );
}

/** Without a stored token the field still goes out, as JSON null. */
export function loginOut(token: string | null): Promise<Result<null>> {
  return call('provider/user/loginOut', ACCOUNT_SENT, sent({ token: token ?? null }), nothing);
}
