import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { CataloguePick, SearchCondition } from '../search/query';
import { readLoginRecord, readSnapshot, writeSnapshot } from './storage';

export type Height = number | '';

export const useAppState = defineStore('app', () => {
  const id = ref('');
  const keyName = ref('');
  const loginName = ref('');
  const mobilePhone = ref('');
  const professional = ref('');
  const regional = ref('');
  const sex = ref('');
  const createTime = ref('');
  const type = ref<string | undefined>(undefined);
  const headPortrait = ref<string | undefined>(undefined);
  const headimgurl = ref('');
  // Doubles as the getter of the same name: reading the field is what the getter returns.
  const isLogin = ref(false);
  const homeList = ref<SearchCondition[]>([]);
  const queryKey = ref<{ and: CataloguePick[] }>({ and: [] });
  const folder = ref<Record<string, unknown>>({});
  const fullHeight = ref<Height>('');
  const allHeight = ref<Height>('');
  const bodyAsh = ref<Height>('');

  function userStatus(flag: boolean) {
    isLogin.value = flag;
  }

  function addQueryKey(pick?: CataloguePick | null) {
    if (!pick) return;
    queryKey.value.and.push({ text: pick.text, value: pick.value });
  }

  function userLogin(flag: boolean) {
    userStatus(flag);
  }

  return {
    id,
    keyName,
    loginName,
    mobilePhone,
    professional,
    regional,
    sex,
    createTime,
    type,
    headPortrait,
    headimgurl,
    isLogin,
    homeList,
    queryKey,
    folder,
    fullHeight,
    allHeight,
    bodyAsh,
    userStatus,
    addQueryKey,
    userLogin,
  };
});

export type AppState = ReturnType<typeof useAppState>;

/** The fields that travel in the snapshot, in the order of the state record. */
export const STATE_FIELDS = [
  'id',
  'keyName',
  'loginName',
  'mobilePhone',
  'professional',
  'regional',
  'sex',
  'createTime',
  'type',
  'headPortrait',
  'headimgurl',
  'isLogin',
  'homeList',
  'queryKey',
  'folder',
  'fullHeight',
  'allHeight',
  'bodyAsh',
] as const;

type StateField = (typeof STATE_FIELDS)[number];

/** Copies the stored login record into the state, as the guard does before every navigation. */
export function loadLoginRecord(state: AppState): void {
  const record = readLoginRecord();
  state.$patch((s) => {
    for (const [field, value] of Object.entries(record)) {
      (s as Record<string, unknown>)[field] = value ?? '';
    }
  });
  state.userStatus(true);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function fits(field: StateField, value: unknown): boolean {
  switch (field) {
    case 'isLogin':
      return typeof value === 'boolean';
    case 'homeList':
      return Array.isArray(value) && value.every(isRecord);
    case 'queryKey':
      return isRecord(value) && Array.isArray(value.and);
    case 'folder':
      return isRecord(value);
    case 'fullHeight':
    case 'allHeight':
    case 'bodyAsh':
      return typeof value === 'number' || value === '';
    case 'type':
    case 'headPortrait':
      return typeof value === 'string' || value === undefined;
    default:
      return typeof value === 'string';
  }
}

/**
 * Overlays the saved snapshot: every member it has replaces its field whole. A snapshot that is
 * not a JSON object is ignored, and so is a member of the wrong kind, so a damaged store never
 * keeps the app from starting.
 */
export function mergeSnapshot(state: AppState): void {
  const text = readSnapshot();
  if (!text) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
  const snapshot = parsed as Record<string, unknown>;
  state.$patch((s) => {
    for (const field of STATE_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(snapshot, field)) continue;
      const value = snapshot[field];
      // A member of the wrong kind would break the first screen that uses it; keep the field instead.
      if (fits(field, value)) (s as Record<StateField, unknown>)[field] = value;
    }
  });
}

export function snapshotOf(state: AppState): string {
  const record: Record<string, unknown> = {};
  for (const field of STATE_FIELDS) record[field] = state[field];
  return JSON.stringify(record);
}

/** Writes the snapshot when the page goes away; pagehide covers web views that skip beforeunload. */
export function saveSnapshotOnUnload(state: AppState, target: Window = window): () => void {
  const save = () => writeSnapshot(snapshotOf(state));
  target.addEventListener('beforeunload', save);
  target.addEventListener('pagehide', save);
  return () => {
    target.removeEventListener('beforeunload', save);
    target.removeEventListener('pagehide', save);
  };
}
