import type { Envelope, Reply } from './client';
import { post } from './send';
import type { ProfileUpdate, UserId, UserRecord, WxUserInfo } from './types';

export function login(record: { loginName: string; password: string }): Promise<Reply<Envelope<UserRecord>>> {
  return post('provider/user/login', { loginName: record.loginName, password: record.password });
}

/** Sends a code to a phone number or an e-mail address. */
export function smsMessage(loginName: string): Promise<Reply<Envelope>> {
  return post('provider/sms/message', { loginName });
}

export function smsLogin(record: { loginName: string; code: string }): Promise<Reply<Envelope<UserRecord>>> {
  return post('provider/user/smsLogin', { loginName: record.loginName, code: record.code });
}

/** The code check: `code` 200 means the code is right for that name. */
export function iphoneRegisterCheck(record: { loginName: string; code: string }): Promise<Reply<Envelope>> {
  return post('provider/user/iphoneRegister', { loginName: record.loginName, code: record.code });
}

/** The phone change, on the same path as the code check: `loginName` is the new number. */
export function iphoneRegisterChange(record: {
  loginName: string;
  OriginalLoginName: string;
  code: string;
  id: UserId;
}): Promise<Reply<Envelope>> {
  return post('provider/user/iphoneRegister', {
    loginName: record.loginName,
    OriginalLoginName: record.OriginalLoginName,
    code: record.code,
    id: record.id,
  });
}

export function appRegister(record: { loginName: string; password: string; keyName: string }): Promise<Reply<Envelope>> {
  return post('provider/user/appRegister', { loginName: record.loginName, password: record.password, keyName: record.keyName });
}

export function iphoneRetrieve(record: { loginName: string; password: string }): Promise<Reply<Envelope>> {
  return post('provider/user/iphoneRetrieve', { loginName: record.loginName, password: record.password });
}

/** `loginName` is the new address, `OriginalEmail` the one bound now (may be empty). */
export function emailRegister(record: {
  loginName: string;
  OriginalEmail: string;
  code: string;
  id: UserId;
}): Promise<Reply<Envelope>> {
  return post('provider/user/emailRegister', {
    loginName: record.loginName,
    OriginalEmail: record.OriginalEmail,
    code: record.code,
    id: record.id,
  });
}

export function cancellation(id: UserId): Promise<Reply<Envelope>> {
  return post('provider/user/cancellation', { id });
}

/** The WeChat record goes out as one string of JSON text, never as a nested object. */
export function appSaveUser(wxUser: WxUserInfo): Promise<Reply<Envelope<UserRecord>>> {
  return post('provider/user/wxApp/appSaveUser', { WxSave: JSON.stringify(wxUser) });
}

export function userInfo(id: UserId): Promise<Reply<Envelope<UserRecord>>> {
  return post('provider/user/info', { id });
}

/** Replaces the whole editable profile: all eight fields, always. */
export function userUpdate(profile: ProfileUpdate): Promise<Reply<Envelope>> {
  return post('provider/user/update', {
    id: profile.id,
    loginName: profile.loginName,
    sex: profile.sex,
    company: profile.company,
    professional: profile.professional,
    signature: profile.signature,
    regional: profile.regional,
    keyName: profile.keyName,
  });
}

/** `password` is the current password and `OriginalPassword` the new one, in that order. */
export function revise(record: {
  id: UserId;
  loginName: string;
  password: string;
  OriginalPassword: string;
}): Promise<Reply<Envelope>> {
  return post('provider/user/revise', {
    id: record.id,
    loginName: record.loginName,
    password: record.password,
    OriginalPassword: record.OriginalPassword,
  });
}

/** Without a stored token the field still goes out, as JSON null. */
export function loginOut(token: string | null): Promise<Reply<Envelope>> {
  return post('provider/user/loginOut', { token: token ?? null });
}
