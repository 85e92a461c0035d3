/*
 * Exercises the app state store together with the localStorage snapshot that outlives a page. The
 * cases follow the state from its initial values through changes, saving on a page event and
 * merging into a new store, including damaged snapshots. The last case covers the separate login
 * record, whose flag decides whether someone counts as logged in. Every case begins with empty
 * storage and a new pinia, since a store is shared within one pinia.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeSnapshot, saveSnapshotOnUnload, snapshotOf, useAppState } from './appState';
import { isLoggedIn, KEYS, writeLoginRecord } from './storage';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('app state', () => {
  it('starts from its initial values', () => {
    const state = useAppState();
    expect(JSON.parse(snapshotOf(state))).toEqual({
      id: '',
      keyName: '',
      loginName: '',
      mobilePhone: '',
      professional: '',
      regional: '',
      sex: '',
      createTime: '',
      headimgurl: '',
      isLogin: false,
      homeList: [],
      queryKey: { and: [] },
      folder: {},
      fullHeight: '',
      allHeight: '',
      bodyAsh: '',
    });
    // JSON.stringify leaves out undefined members, so these two fields are missing from the parsed
    // snapshot above and have to be checked on the state itself.
    expect(state.type).toBeUndefined();
    expect(state.headPortrait).toBeUndefined();
  });

  it('adds catalogue picks with only their text and value, and ignores a missing pick', () => {
    const state = useAppState();
    state.addQueryKey({ text: '特征关键词:合同纠纷', value: 'cause:合同纠纷', extra: 1 } as never);
    state.addQueryKey(undefined);
    expect(state.queryKey.and).toEqual([{ text: '特征关键词:合同纠纷', value: 'cause:合同纠纷' }]);
    state.userLogin(true);
    expect(state.isLogin).toBe(true);
  });
});

describe('snapshot', () => {
  it('replaces every field the snapshot has, whole, and keeps the others', () => {
    localStorage.setItem(
      KEYS.store,
      JSON.stringify({ homeList: [{ createEntity: '0', text: '合同', value: 'content:合同' }], folder: { id: 3 }, queryKey: { and: [] }, unknown: 1 }),
    );
    const state = useAppState();
    // The stored folder has only an id, so the old keyName must vanish: a deep merge would give id
    // 3 with keyName "old". The state's own keyName is absent from the snapshot and therefore
    // stays.
    state.folder = { id: 1, keyName: 'old' };
    state.keyName = 'kept';
    mergeSnapshot(state);
    expect(state.homeList).toEqual([{ createEntity: '0', text: '合同', value: 'content:合同' }]);
    expect(state.folder).toEqual({ id: 3 });
    expect(state.keyName).toBe('kept');
    expect(snapshotOf(state)).not.toContain('unknown');
  });

  it.each([
    ['not JSON', '{homeList:'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['an object whose members have the wrong kinds', '{"homeList":null,"queryKey":{"and":3},"folder":[],"id":5,"isLogin":"yes"}'],
  ])('ignores a store that is %s and starts from the initial state', (_kind, text) => {
    localStorage.setItem(KEYS.store, text);
    const state = useAppState();
    expect(() => mergeSnapshot(state)).not.toThrow();
    // In the last row the text parses, so each member is refused on its own: null is no list, 3 is
    // no list under and, a list is no folder, 5 is no text and "yes" is no boolean.
    expect(state.homeList).toEqual([]);
    expect(state.queryKey).toEqual({ and: [] });
    expect(state.folder).toEqual({});
    expect(state.id).toBe('');
    expect(state.isLogin).toBe(false);
  });

  it.each(['beforeunload', 'pagehide'])('writes the whole state under "store" on %s', (event) => {
    const state = useAppState();
    const stop = saveSnapshotOnUnload(state);
    state.homeList.push({ createEntity: '0', text: '内容:合同', value: 'content:合同' });
    window.dispatchEvent(new Event(event));
    // Removes both listeners, so an event dispatched by a later case does not write this state
    // again.
    stop();
    const saved = JSON.parse(localStorage.getItem(KEYS.store) ?? '{}');
    expect(saved.homeList).toEqual([{ createEntity: '0', text: '内容:合同', value: 'content:合同' }]);
    // A saved run comes back in the next one.
    setActivePinia(createPinia());
    // Under the new pinia this is a separate store with an empty homeList, so the one entry found
    // below can only come from storage.
    const next = useAppState();
    mergeSnapshot(next);
    expect(next.homeList).toHaveLength(1);
  });
});

describe('login record', () => {
  it('writes the flag last, so a record cut short by a full storage is no login', () => {
    const setItem = Storage.prototype.setItem;
    let writes = 0;
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Three writes pass and the fourth throws, which leaves the record partly stored.
      if (++writes > 3) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    expect(() => writeLoginRecord({ id: 1, keyName: 'a', token: 't' })).toThrow();
    spy.mockRestore();
    expect(isLoggedIn()).toBe(false);
    writeLoginRecord({ id: 1, keyName: 'a', token: 't' });
    expect(isLoggedIn()).toBe(true);
  });
});
