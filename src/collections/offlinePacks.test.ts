/*
 * Checks that a folder can be kept on the phone and read without the network, from the switch on
 * the folder screen to the stored pack and back. The real offlinePacks code runs against a map
 * that stands in for the database, so each test can seed packs, look at what was stored, or make
 * storing fail. The network is cut by answering requests with an error, which must be told apart
 * from a refusal by the service. Packs are keyed by user and folder, as in "7:3", and the tests
 * seed and read them under that key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, plainToasts, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, http, HttpResponse, server, useService } from '../../test/service';
import { arrive } from '../../test/screens';
import type { CollectedCaseRecord, FolderRecord } from '../service/types';
import { writeAddition } from '../shell/additions';
import { folderLocation } from './folderRecord';
import type { OfflinePack } from './offlinePacks';

// jsdom has no IndexedDB: the wrapper is played by a map, and the page is told it has the database.
const db = vi.hoisted(() => ({ data: new Map<string, unknown>(), broken: false }));
// The store argument that the real functions take last is ignored here, so all packs land in the
// one map whatever store was created.
vi.mock('idb-keyval', () => ({
  createStore: () => () => Promise.resolve(),
  get: async (key: string) => db.data.get(key),
  // structuredClone throws on Vue's reactive proxies, as the real database would, so a pack that
  // was not first made a plain copy fails here too. The clone also keeps later changes to the
  // caller's object out of the map.
  set: async (key: string, value: unknown) => {
    if (db.broken) throw new Error('QuotaExceededError');
    db.data.set(key, structuredClone(value));
  },
  del: async (key: string) => void db.data.delete(key),
  entries: async () => [...db.data.entries()],
}));

useService();

const FOLDER: FolderRecord = { id: 3, keyName: '建设工程' };

function entry(n: number): CollectedCaseRecord {
  return {
    id: 10 + n,
    folderId: 3,
    judgmentModel: { docId: `doc-${n}`, title: `合同纠纷案${n}`, paragraphs: [{ tag: '本院认为', content: `案${n}的合同有效。` }] },
  };
}

/**
 * savedAt is 2026-01-05 08:30 UTC, a fixed time that the "离线副本" line can be checked against.
 */
const pack = (entries: CollectedCaseRecord[]): OfflinePack => ({ folderId: 3, keyName: '建设工程', savedAt: Date.UTC(2026, 0, 5, 8, 30), entries });

let app: Mounted | undefined;

beforeEach(() => {
  db.data.clear();
  db.broken = false;
  // canKeepOffline only looks at whether indexedDB is defined, so an empty object is enough.
  // Without it every pack function would return early and the map would stay unused.
  vi.stubGlobal('indexedDB', {});
});

afterEach(async () => {
  // The app is cleaned up while the indexedDB stub is still in place; the globals and the page
  // body are reset after it.
  await cleanup(app);
  app = undefined;
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Starts on "/aboutUs" and then navigates, because the folder record travels in the history
 * entry's state, which a plain start path cannot carry. The same record is put into the stored app
 * state as the last opened folder.
 */
async function openFolder(user = '7'): Promise<Mounted> {
  storeLogin(user);
  localStorage.setItem('store', JSON.stringify({ folder: FOLDER }));
  app = await mountApp('/aboutUs');
  await app.go(folderLocation('/folder', FOLDER));
  return app;
}

const keep = () => document.querySelector<HTMLElement>('.folder-screen__keep');
/**
 * Gives undefined, not "false", when there is no switch, so an expected 'false' also proves that
 * the switch is shown.
 */
const switchOn = () => keep()?.querySelector('[role="switch"]')?.getAttribute('aria-checked');
const rowTitles = () => Array.from(document.querySelectorAll('.folder-screen__title')).map((t) => t.textContent);
const kept = (user = '7') => (db.data.get(`${user}:3`) as OfflinePack | undefined)?.entries.map((e) => e.judgmentModel?.docId);

describe('keeping a folder for offline reading', () => {
  it('stores the folder\'s case records from the switch beside "修改", and forgets them when switched off', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1), entry(2)] });
    await openFolder();
    // The bar's own right side is still the rename alone.
    expect(document.querySelector('.van-nav-bar__right')?.textContent).toBe('修改');
    expect(switchOn()).toBe('false');

    keep()!.click();
    await settle();
    expect(kept()).toEqual(['doc-1', 'doc-2']);
    // The paragraphs must be stored as well, since the reader has nothing else to show when there
    // is no network.
    expect((db.data.get('7:3') as OfflinePack).entries[0].judgmentModel?.paragraphs).toEqual(entry(1).judgmentModel?.paragraphs);
    expect(switchOn()).toBe('true');
    expect(plainToasts()).toContain('已保存，可离线阅读');

    keep()!.click();
    await settle();
    expect(db.data.size).toBe(0);
    expect(switchOn()).toBe('false');
  });

  it('says so when the phone cannot store it', async () => {
    db.broken = true;
    answer('provider/collection/folderContent', { code: 200, data: [entry(1)] });
    await openFolder();
    keep()!.click();
    await settle();
    expect(failToasts()).toEqual(['无法离线保存']);
    expect(switchOn()).toBe('false');
  });

  it('keeps a kept folder up to date with the service\'s list', async () => {
    // The pack starts with cases 1 and 2 and the service lists 2 and 3. The result must be 2 and
    // 3: the list replaces the pack's entries and is not merged into them.
    db.data.set('7:3', pack([entry(1), entry(2)]));
    answer('provider/collection/folderContent', { code: 200, data: [entry(2), entry(3)] });
    await openFolder();
    expect(switchOn()).toBe('true');
    expect(kept()).toEqual(['doc-2', 'doc-3']);
  });

  it('carries the notes of a kept folder, and shows them without the network, without editing', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1), entry(2)] });
    server.use(http.post('*/api/tandrel/caseNotes', () => HttpResponse.json({ code: 200, data: [{ docId: 'doc-2', note: '可参照', mark: '参照' }] })));
    await openFolder();
    keep()!.click();
    await settle();
    expect((db.data.get('7:3') as OfflinePack).notes).toEqual([{ docId: 'doc-2', note: '可参照', mark: '参照' }]);
    // The first app is taken down by hand, since openFolder overwrites `app` and afterEach only
    // cleans up the last one.
    app!.wrapper.unmount();
    app!.dispose();

    // Handlers added later take precedence in msw, so this one also overrides the notes played
    // above. Whatever is shown from here on comes from the pack.
    server.use(http.post('*/api/*', () => HttpResponse.error()));
    await openFolder();
    const notes = Array.from(document.querySelectorAll('.folder-screen__note'));
    expect(notes.map((n) => n.querySelector('.folder-screen__note-text')?.textContent ?? '')).toEqual(['', '可参照']);
    expect(document.querySelectorAll('.folder-screen__note-edit, .folder-screen__report')).toHaveLength(0);
  });

  it('shows the kept cases without the network, and the reader opens one', async () => {
    db.data.set('7:3', pack([entry(1), entry(2)]));
    server.use(http.post('*/api/*', () => HttpResponse.error()));
    await openFolder();
    expect(rowTitles()).toEqual(['合同纠纷案1', '合同纠纷案2']);
    // The hour depends on the time zone the test runs in, so the pattern leaves it open; the 30
    // minutes hold in whole-hour zones.
    expect(document.querySelector('.folder-screen__copy')?.textContent).toMatch(/^离线副本 · 保存于 2026-01-05 \d\d:30$/);

    document.querySelectorAll<HTMLElement>('.folder-screen__text')[1].click();
    await arrive(app!, '/details');
    expect(document.querySelector('.details__content')?.textContent).toBe('案2的合同有效。');
  });

  it('lists the kept folders on the folder tab without the network; one opens with its cases', async () => {
    db.data.set('7:3', pack([entry(1)]));
    // One millisecond later than the first pack, which fixes the order, as keptFolders sorts by
    // savedAt. The pack under "8:5" belongs to another login and must be left out by the key
    // prefix "7:".
    db.data.set('7:4', { ...pack([entry(2)]), folderId: 4, keyName: '待看', savedAt: pack([]).savedAt + 1 });
    db.data.set('8:5', { ...pack([entry(3)]), folderId: 5, keyName: '别人的' });
    server.use(http.post('*/api/*', () => HttpResponse.error()));
    storeLogin('7');
    app = await mountApp('/collection');
    const folders = () => Array.from(document.querySelectorAll<HTMLElement>('.collection-screen__folder'));
    expect(folders().map((f) => f.querySelector('.van-cell__title')?.textContent)).toEqual(['建设工程', '待看']);

    folders()[1].click();
    await arrive(app, '/folder');
    expect(document.querySelector('.folder-screen .van-nav-bar__title')?.textContent).toBe('待看');
    expect(rowTitles()).toEqual(['合同纠纷案2']);
  });

  // In the first row the service does answer, so the user's own copy must not hide the refusal. In
  // the second the network is gone but login 8 looks under "8:3", while the pack lies under "7:3".
  // A row without a third value runs as user 7.
  it.each([
    ['a refusal of the service', () => answer('provider/collection/folderContent', { code: 500, remark: '服务繁忙' })],
    ['another user\'s copy', () => server.use(http.post('*/api/*', () => HttpResponse.error())), '8'],
  ])('does not stand in for %s', async (_what, play, user = '7') => {
    db.data.set('7:3', pack([entry(1)]));
    play();
    await openFolder(user);
    expect(rowTitles()).toEqual([]);
    expect(document.querySelector('.folder-screen__copy')).toBeNull();
  });

  it('offers no switch when switched off in the settings', async () => {
    writeAddition('offlinePacks', false);
    answer('provider/collection/folderContent', { code: 200, data: [entry(1)] });
    await openFolder();
    expect(keep()).toBeNull();
    expect(document.querySelector('.van-nav-bar__right')?.textContent).toBe('修改');
  });
});
