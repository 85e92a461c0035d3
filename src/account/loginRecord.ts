import type { Router } from 'vue-router';
import type { AppState } from '../shell/appState';
import { clearStorage, KEYS, LOGIN_FIELDS, writeKey, writeLoginRecord, type LoginUser } from '../shell/storage';
import type { Result } from '../service/send';
import type { UserRecord } from '../service/types';
import { failToast } from '../ui/feedback';

/** Absent and null fields become the empty text, as they are stored. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Writes a login's user record into the login record and the app state: the flag, the ten user
 * fields and the token whenever the reply carries one. Throws when there is no user record.
 */
export function applyLogin(state: AppState, user: unknown): void {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new Error('the reply carries no user record');
  const record = user as LoginUser;
  writeLoginRecord(record);
  state.$patch((s) => {
    for (const [field] of LOGIN_FIELDS) (s as Record<string, unknown>)[field] = asText(record[field]);
  });
  state.userLogin(true);
}

/** The WeChat avatar address, kept beside the login record. */
export function applyWxAvatar(state: AppState, headimgurl: unknown): void {
  writeKey(KEYS.headimgurl, headimgurl);
  state.headimgurl = asText(headimgurl);
}

/**
 * Handles the reply of the password or code login: a refusal shows its remark and changes
 * nothing; a success writes the login record and opens "/my" as a new history entry, unless
 * the login screen is no longer shown: a late answer takes the user nowhere.
 */
export async function loginPostData(
  reply: Result<UserRecord>,
  state: AppState,
  router: Router,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  // A 200 without a user record is no login either: nothing is written.
  if (!reply.ok) {
    failToast(reply.text);
    return false;
  }
  applyLogin(state, reply.data);
  if (stillShown()) await router.push('/my');
  return true;
}

/** Log-out and cancellation: the whole local storage emptied and the user id cleared. */
export function clearLogin(state: AppState): void {
  clearStorage();
  state.id = '';
}
