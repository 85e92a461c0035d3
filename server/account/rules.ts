import { unsafeName, unsafeText } from '../text.ts';
import type { Profile } from '../db/repositories.ts';

const PHONE = /^1\d{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** Phone numbers as typed, e-mail addresses in lower case, so that one address is one account. */
export function normalise(loginName: string): string {
  const t = loginName.trim();
  return t.includes('@') ? t.toLowerCase() : t;
}

export const isPhone = (s: string) => PHONE.test(s);
export const isEmail = (s: string) => s.length <= 100 && EMAIL.test(s);

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
export const passwordOk = (p: string) => [...p].length >= PASSWORD_MIN && [...p].length <= PASSWORD_MAX;
export const PASSWORD_RULE = `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;

/** A nickname as registration takes it; the refusal's text, or null. */
export function nicknameFault(keyName: string): string | null {
  if ([...keyName].length > 24) return '昵称不能超过24个字符';
  if (unsafeName(keyName)) return '昵称不能包含控制字符';
  return null;
}

/** A nickname the user changes to, as the editor's hint asks: 2-24 characters, not blank, none of "@", "《", "/". */
export function newNicknameFault(keyName: string): string | null {
  const n = [...keyName.trim()].length;
  if (n === 0) return '姓名/昵称不能为空';
  if (n < 2 || [...keyName].length > 24) return '姓名/昵称须为2-24个字符';
  if (/[@《/]/.test(keyName)) return '姓名/昵称不能包含@《/等字符';
  return null;
}

/** What is wrong with a profile as the editor sends it, or null. */
export function profileFault(p: Profile): string | null {
  const len = (t: string) => [...t].length;
  if (!['', '1', '2'].includes(p.sex)) return '性别取值有误';
  if (!['', '1', '2', '3', '4'].includes(p.professional)) return '职业取值有误';
  if (len(p.keyName) > 24) return '姓名/昵称不能超过24个字符';
  if (len(p.company) > 50) return '单位不能超过50个字符';
  if (len(p.signature) > 200) return '个性签名不能超过200个字符';
  if (len(p.regional) > 50) return '地域不能超过50个字符';
  for (const [text, what] of [[p.keyName, '姓名/昵称'], [p.company, '单位'], [p.regional, '地域']] as const) {
    if (unsafeName(text)) return `${what}不能包含控制字符`;
  }
  if (unsafeText(p.signature)) return '个性签名不能包含控制字符';
  return null;
}

export interface WxUser {
  wxId: string;
  nickname: string;
  sex: string;
  regional: string;
  headimgurl: string;
}

/** The fields we take from WeChat's user record; null when it names no WeChat user. */
export function parseWx(text: string): WxUser | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const str = (k: string) => (typeof r[k] === 'string' ? (r[k] as string).trim() : '');
  const wxId = str('unionid') || str('openid');
  if (!wxId || wxId.length > 128) return null;
  const sex = String(r.sex ?? '');
  const head = str('headimgurl');
  return {
    wxId,
    nickname: [...str('nickname')].slice(0, 24).join(''),
    sex: sex === '1' || sex === '2' ? sex : '',
    regional: [...(str('province') + str('city'))].slice(0, 50).join(''),
    headimgurl: /^https?:\/\//i.test(head) && head.length <= 1000 ? head : '',
  };
}
