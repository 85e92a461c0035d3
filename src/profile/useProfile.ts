import { reactive, ref } from 'vue';
import { userInfo, userUpdate } from '../service/account';
import type { Code, UserRecord } from '../service/types';
import type { AppState } from '../shell/appState';
import { KEYS, writeKey } from '../shell/storage';

/** Profession labels; the code is the position from 1. */
export const PROFESSIONS = ['律师', '法官', '企业法务', '其他身份'] as const;

/** The label of a profession code given as a number or as text; any other value has none. */
export function professionLabel(code: unknown): string {
  const text = typeof code === 'number' || typeof code === 'string' ? String(code).trim() : '';
  const index = /^[1-4]$/.test(text) ? Number(text) - 1 : -1;
  return index >= 0 ? PROFESSIONS[index] : '';
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The name the service holds goes into the app state and the login record. */
export function storeKeyName(state: AppState, user: UserRecord): void {
  if (user.keyName === undefined) return;
  state.keyName = asText(user.keyName);
  writeKey(KEYS.keyName, user.keyName);
}

/** The editable profile as the update sends it back. */
export interface ProfileFields {
  loginName: string;
  keyName: string;
  sex: Code;
  regional: string;
  professional: Code;
  company: string;
  signature: string;
}

export type ProfileStatus = 'loading' | 'ready' | 'failed';

/**
 * The profile copy of the editors. Every update replaces the whole profile, so none may go out
 * before the fetch has filled the copy: `refusal()` names why one may not go yet.
 */
export function useProfile(state: AppState) {
  const profile = reactive<ProfileFields>({ loginName: '', keyName: '', sex: '', regional: '', professional: '', company: '', signature: '' });
  const status = ref<ProfileStatus>('loading');

  async function load(): Promise<UserRecord | null> {
    const reply = await userInfo(state.id);
    if (!reply.ok) {
      status.value = 'failed';
      return null;
    }
    const user = reply.data;
    Object.assign(profile, {
      loginName: asText(user.loginName),
      keyName: asText(user.keyName),
      // The codes go back as they came, number or text.
      sex: user.sex ?? '',
      regional: asText(user.regional),
      professional: user.professional ?? '',
      company: asText(user.company),
      signature: asText(user.signature),
    });
    status.value = 'ready';
    return user;
  }

  function refusal(): string | null {
    if (status.value === 'loading') return '资料加载中，请稍后再试';
    if (status.value === 'failed') return '资料加载失败，暂不能保存';
    return null;
  }

  /** Sends the whole profile, with `changes` in place of the held values. */
  function update(changes: Partial<ProfileFields> = {}) {
    return userUpdate({ id: state.id, ...profile, ...changes });
  }

  return { profile, status, load, refusal, update };
}
