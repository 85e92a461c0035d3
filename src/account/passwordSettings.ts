import type { LocationQuery } from 'vue-router';
import { appRegister, iphoneRetrieve } from '../service/account';
import type { Result } from '../service/send';
import { queryText } from './rules';

export interface PasswordForm {
  keyName: string;
  password: string;
  repeat: string;
}

/** What sets the registration's last step apart from the password reset. */
export interface PasswordSetting {
  /** The prefix of the screen's own class names. */
  block: 'register' | 'reset';
  heading: string;
  /** The nickname field's placeholder; no nickname field without one. */
  namePlaceholder?: string;
  passwordPlaceholder: string;
  repeatPlaceholder: string;
  submitText: string;
  /** The form type of "/loginType" that the back arrow returns to. */
  backType: 1 | 2;
  /** The request, given the route's query (the verified name) and the form. */
  send(query: LocationQuery, form: PasswordForm): Promise<Result<null>>;
}

export const REGISTRATION: PasswordSetting = {
  block: 'register',
  heading: '注册新账号',
  namePlaceholder: '请输入昵称',
  passwordPlaceholder: '设置6-14位数字,字母或特殊字体',
  repeatPlaceholder: '请输入重复密码',
  submitText: '注册',
  backType: 2,
  send: (query, form) => appRegister({ loginName: queryText(query.loginName), password: form.repeat, keyName: form.keyName }),
};

export const RESET: PasswordSetting = {
  block: 'reset',
  heading: '重置密码',
  passwordPlaceholder: '请输入密码',
  repeatPlaceholder: '请再次输入密码',
  submitText: '提交',
  backType: 1,
  send: (query, form) => iphoneRetrieve({ loginName: queryText(query.name), password: form.repeat }),
};
