/*
 * Tests the refusal of folder names and the collect flow, the latter through a mounted
 * CollectSheet and a played service. A test sets replies, opens the sheet for a case, clicks, and
 * then compares the ticks shown, the request bodies sent and the overlay texts. Replies and
 * rendering are asynchronous, so `settle` is awaited between an action and its check. Where the
 * order of replies matters, a test holds them back as promises and releases them itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeDialog, closeToast } from 'vant';
import CollectSheet from './CollectSheet.vue';
import { READER_TEXTS, isFolderNameRefused, useCollect, type Collect, type CollectOptions } from './useCollect';
import { useAppState } from '../shell/appState';
import { overlayText, settle, storeLogin } from '../../test/harness';
import { answer, sentTo, useService } from '../../test/service';

useService();

const HIT = { docId: 'd-1' };

/**
 * Mounts the sheet in a small host component, because useCollect is meant to run inside a setup
 * function. `collect` is assigned while mount runs, so it is set by the time the caller asks for
 * it.
 */
function mountSheet(options: CollectOptions = {}, props: Record<string, unknown> = {}) {
  const pinia = createPinia();
  // useAppState is called outside any component on the next line and finds its store through the
  // active pinia. The same instance is given to the mount below, so sheet and test share one
  // state.
  setActivePinia(pinia);
  // This id goes into the request bodies. It does not count as a login: the flag that open()
  // checks is stored separately by storeLogin.
  useAppState().id = '7';
  let collect!: Collect;
  const Host = defineComponent({
    setup() {
      collect = useCollect(options);
      return () => h(CollectSheet, { collect, ...props });
    },
  });
  // The host has to be part of the document, because the lookups below search document.body.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const wrapper = mount(Host, { attachTo: host, global: { plugins: [pinia] } });
  return { wrapper, collect: () => collect };
}

function rows(): HTMLElement[] {
  return Array.from(document.body.querySelectorAll<HTMLElement>('.collect-sheet__row'));
}

/**
 * Reads the tick from the rendered checkbox and not from row.fileStatus, so a state change that
 * never reached the screen would show up.
 */
function ticks(): boolean[] {
  return rows().map((row) => row.querySelector('.van-checkbox__icon--checked') !== null);
}

// Vant keeps toasts and dialogs outside the mounted component, so they would carry over into the
// next test. The argument true closes all open toasts, not just the latest.
afterEach(async () => {
  closeToast(true);
  closeDialog();
  localStorage.clear();
  document.body.innerHTML = '';
  await settle(2);
});

describe('folder name check', () => {
  // The outcome follows Number(): blanks, the full-width space included, read as 0 and are
  // refused, as is "0x0". "0x10" reads as 16 and passes; "a" and "0a" read as NaN, which is no
  // number and passes too.
  it.each([
    ['', true],
    ['   ', true],
    ['\u3000', true],
    ['0', true],
    ['-5', true],
    ['0.0', true],
    ['-Infinity', true],
    ['0x0', true],
    ['a', false],
    ['1', false],
    ['0a', false],
    ['合同', false],
    ['Infinity', false],
    ['0x10', false],
  ])('%j refused: %s', (name, refused) => {
    expect(isFolderNameRefused(name)).toBe(refused);
  });
});

describe('collect sheet', () => {
  it('refuses to open without the stored login flag', async () => {
    const { collect } = mountSheet();
    expect(collect().open(HIT)).toBe(false);
    await settle();
    expect(overlayText()).toContain('请登录账号！');
    expect(collect().sheetOpen).toBe(false);
    // The login check comes before the folder request, so a refused opening sends nothing.
    expect(sentTo('provider/file/folder')).toHaveLength(0);
  });

  it('lists the folders of the case with their ticks and sends each tap at once', async () => {
    storeLogin('7');
    // The rows mix the forms a folder may come in: numeric and text ids, and a status as boolean
    // or number. isTicked takes 1 as ticked, hence the second tick below.
    answer('provider/file/folder', { code: 200, data: [{ id: 1, keyName: '合同', fileStatus: false }, { id: '2', keyName: '劳动', fileStatus: 1 }] });
    answer('provider/collection/save', { code: 200, remark: '成功' });
    answer('provider/collection/deleteCollection', { code: 200, remark: '成功' });
    const { collect } = mountSheet();
    collect().open(HIT);
    await settle();
    // Compared as text, so the order of the keys and the type of each value are fixed as well.
    expect(sentTo('provider/file/folder')[0].body).toBe('{"id":"7","docId":"d-1"}');
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['合同', '劳动']);
    expect(ticks()).toEqual([false, true]);
    expect(document.body.textContent).toContain('暂不分组');

    rows()[0].click();
    await settle();
    expect(ticks()).toEqual([true, true]);
    expect(sentTo('provider/collection/save')[0].body).toBe('{"fileEntity":"d-1","createEntity":"7","folderId":1}');
    expect(overlayText()).toContain('已收藏该案例');

    // The tick box itself acts as the row does: one switch, one request.
    rows()[0].querySelector<HTMLElement>('.van-checkbox')!.click();
    await settle();
    expect(ticks()).toEqual([false, true]);
    expect(sentTo('provider/collection/deleteCollection').map((r) => r.body)).toEqual(['{"fileEntity":"d-1","createEntity":"7","folderId":1}']);
    expect(overlayText()).toContain('已取消该案例');
    expect(sentTo('provider/collection/save')).toHaveLength(1);
  });

  it.each([
    ['a refusal with a remark', { code: 500, remark: '收藏失败' }, '收藏失败'],
    ['a refusal without a remark', { code: 401 }, '系统异常，请重试'],
  ])('keeps the tick as it was after %s', async (_name, reply, shown) => {
    storeLogin('7');
    // One unticked and one ticked row cover both directions: the first tap goes to save, the
    // second to deleteCollection. Both are refused, and toggle puts back the status it remembered.
    answer('provider/file/folder', { code: 200, data: [{ id: 1, keyName: '合同', fileStatus: false }, { id: 2, keyName: '劳动', fileStatus: true }] });
    answer('provider/collection/save', reply);
    answer('provider/collection/deleteCollection', reply);
    const { collect } = mountSheet();
    collect().open(HIT);
    await settle();
    rows()[0].click();
    await settle();
    expect(ticks()).toEqual([false, true]);
    expect(overlayText()).toContain(shown);
    expect(overlayText()).not.toContain('已收藏该案例');
    // Clears the first refusal's toast, so that the text found after the second tap must come from
    // the second refusal.
    closeToast(true);
    rows()[1].click();
    await settle();
    expect(ticks()).toEqual([false, true]);
    expect(overlayText()).toContain(shown);
    expect(overlayText()).not.toContain('已取消该案例');
  });

  it('keeps the tick when the request fails in transport', async () => {
    storeLogin('7');
    answer('provider/file/folder', { code: 200, data: [{ id: 1, keyName: '合同', fileStatus: false }] });
    const { collect } = mountSheet();
    collect().open(HIT);
    await settle();
    const { http, HttpResponse, server } = await import('../../test/service');
    // Added after the folders have loaded and takes precedence over earlier handlers. The empty
    // body holds no remark, so the general failure text is shown.
    server.use(http.post('*/api/provider/collection/save', () => HttpResponse.text('', { status: 500 })));
    rows()[0].click();
    await settle();
    expect(ticks()).toEqual([false]);
    expect(overlayText()).toContain('系统异常，请重试');
  });

  it('takes no second tap on a row while its change is on the way', async () => {
    storeLogin('7');
    answer('provider/file/folder', { code: 200, data: [{ id: 1, keyName: '合同', fileStatus: false }] });
    let release!: () => void;
    // `release` is assigned when the request reaches the service, so the test must settle after
    // the tap before it may call it.
    answer('provider/collection/save', () => new Promise((resolve) => (release = () => resolve({ code: 500, remark: '收藏失败' }))));
    const { collect } = mountSheet();
    collect().open(HIT);
    await settle();
    rows()[0].click();
    await settle();
    rows()[0].click();
    await settle();
    expect(sentTo('provider/collection/save')).toHaveLength(1);
    // The row already shows its new tick while the save is pending. A second tap that got through
    // would therefore ask for a removal, which is why both endpoints are counted.
    expect(sentTo('provider/collection/deleteCollection')).toHaveLength(0);
    release();
    await settle();
    expect(ticks()).toEqual([false]);
  });

  it('never shows the folders of a case opened earlier', async () => {
    storeLogin('7');
    // Filled in order of arrival: held[0] answers for "old", held[1] for "new".
    const held: Array<() => void> = [];
    answer('provider/file/folder', (body) => {
      const docId = (body as { docId: string }).docId;
      const data = [{ id: 1, keyName: `${docId}的分组`, fileStatus: false }];
      return new Promise((resolve) => held.push(() => resolve({ code: 200, data })));
    });
    const { collect } = mountSheet();
    collect().open({ docId: 'old' });
    await settle();
    collect().close();
    collect().open({ docId: 'new' });
    await settle();
    // Opening empties the list at once, so nothing stands there until the new case's reply
    // arrives.
    expect(rows()).toHaveLength(0);
    // The replies are released in reverse. "new" is request 2 and is applied; "old" carries number
    // 1, no longer the latest, and is dropped although it arrives last.
    held[1]();
    await settle();
    held[0]();
    await settle();
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['new的分组']);
  });

  it('creates a folder, asks the folders again and empties the name; refuses a numeric name', async () => {
    storeLogin('7');
    let created = false;
    // A function, so the reply is worked out per request: empty at first, one folder once the save
    // has run.
    answer('provider/file/folder', () => ({ code: 200, data: created ? [{ id: 9, keyName: '新的', fileStatus: false }] : [] }));
    answer('provider/file/save', () => {
      created = true;
      // saveNewFolder goes on to ask the folders again whatever this reply says, and its remark
      // must not reach the screen.
      return { code: 500, remark: '不显示' };
    });
    const { collect } = mountSheet();
    collect().open(HIT);
    await settle();
    expect(rows()).toHaveLength(0);
    document.body.querySelector<HTMLElement>('.collect-sheet__new')!.click();
    await settle();
    expect(document.body.querySelector('.new-folder')?.textContent).toContain('请输入文件夹名称');
    const input = document.body.querySelector<HTMLInputElement>('.new-folder input')!;
    expect(input.placeholder).toBe('请输入添加文件夹名称');

    input.value = '-5';
    // Setting `value` from a script fires no event. Without this one the component would not learn
    // of the new text.
    input.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLElement>('.new-folder .van-dialog__confirm')!.click();
    await settle();
    expect(overlayText()).toContain('请您输入正确文件夹名称');
    expect(sentTo('provider/file/save')).toHaveLength(0);
    // The refusal returns before the name is emptied, so the user can correct the text.
    expect(collect().nameText).toBe('-5');

    // The refusal closed the dialog; opening it again shows the refused text still there.
    document.body.querySelector<HTMLElement>('.collect-sheet__new')!.click();
    await settle();
    expect(input.value).toBe('-5');
    input.value = '新的';
    input.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLElement>('.new-folder .van-dialog__confirm')!.click();
    await settle();
    expect(sentTo('provider/file/save')[0].body).toBe('{"keyName":"新的","createEntity":"7"}');
    // One request from the first opening and one after the save; the refused name caused none.
    expect(sentTo('provider/file/folder')).toHaveLength(2);
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['新的']);
    expect(ticks()).toEqual([false]);
    expect(collect().nameText).toBe('');
    expect(overlayText()).not.toContain('不显示');
  });

  it('serves the reader: its texts, no cancel button, no login check and the collected flag on success only', async () => {
    // No storeLogin here: with loginCheck false, open() must succeed without the stored flag.
    answer('provider/file/folder', { code: 200, data: [{ id: 1, keyName: '甲', fileStatus: true }, { id: 2, keyName: '乙', fileStatus: true }] });
    let refuse = false;
    // `refuse` is read at each request, so flipping it later turns the next removal into a
    // refusal.
    answer('provider/collection/deleteCollection', () => (refuse ? { code: 500, remark: '取消失败' } : { code: 200 }));
    const flags: boolean[] = [];
    const { collect } = mountSheet({ loginCheck: false, texts: READER_TEXTS, onCollected: (on) => flags.push(on) }, { cancelButton: false, rows: 'capped' });
    expect(collect().open(HIT)).toBe(true);
    await settle();
    expect(document.body.querySelector('.collect-sheet .van-dialog__cancel')).toBeNull();
    rows()[0].click();
    await settle();
    expect(overlayText()).toContain('取消收藏成功');
    expect(flags).toEqual([false]);
    refuse = true;
    rows()[1].click();
    await settle();
    // Still the single false from the first removal: a refused change does not reach onCollected,
    // and the second row gets its tick back.
    expect(flags).toEqual([false]);
    expect(ticks()).toEqual([false, true]);
  });
});
