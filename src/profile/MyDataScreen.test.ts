/*
 * Runs "/myData" in the mounted app against a mocked service and a fake bridge, and checks what
 * the screen shows, which update bodies it sends and where it navigates. A test sets up the
 * service's replies, mounts, acts through the helpers and then reads the recorded requests, toasts
 * and route. `app` is shared by the helpers and is set by `open` or by the test itself, so they
 * work only after a mount. Held replies and faked timers let a test stop between a request, its
 * reply and the delayed navigation.
 */
import { areaList } from '@vant/area-data';
import { flushPromises } from '@vue/test-utils';
import { resetToastDefaultOptions } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { hold, releaseHeld, successToasts } from '../../test/profile';
import { answer, HttpResponse, http, sentTo, server, useService } from '../../test/service';
import { settings } from '../shell/settings';
import { successToast } from '../ui/feedback';

useService();

/**
 * `professional` is a number here while `sex` is text. An untouched field has to go back with the
 * type it came with, and `body` relies on that.
 */
const PROFILE = {
  loginName: '13800000000',
  keyName: '张三',
  sex: '2',
  regional: '广东省深圳市',
  professional: 1,
  company: '某律所',
  signature: '天道酬勤',
};

let app: Mounted | undefined;

// The stored name and avatar address live in localStorage and would carry over from one test to
// the next, so the store is emptied before the login is written.
beforeEach(() => {
  localStorage.clear();
  storeLogin('7');
});

// Undoes what a test may leave behind, even one that failed halfway: held replies, faked timers
// and the toast defaults, which a save changes for the whole app. Real timers are back before
// `cleanup`, so nothing awaited there hangs on a stopped clock.
afterEach(async () => {
  releaseHeld();
  vi.useRealTimers();
  resetToastDefaultOptions();
  await cleanup(app);
  app = undefined;
});

/** Waits for a condition without moving fake time on, as vi.waitUntil does while it polls. */
async function until(check: () => boolean) {
  // `setImmediate` is not among the faked timers, so each round gives real network and module work
  // a turn while the fake clock stands still. The bound of 1000 rounds turns a condition that
  // never comes true into a failed expectation instead of a hang.
  for (let i = 0; i < 1000 && !check(); i++) {
    await flushPromises();
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}

/**
 * The reply is set before the mount, because the screen asks for the user info as it opens.
 */
async function open(profile: Record<string, unknown> = PROFILE) {
  answer('provider/user/info', { code: 0, msg: '查询成功', data: profile });
  app = await mountApp('/myData');
}

/**
 * Bodies are kept as raw JSON text, so comparisons cover key order and the difference between 3
 * and "3".
 */
const updates = () => sentTo('provider/user/update').map((r) => r.body);
const input = (name: string) => app!.wrapper.find(`.my-data-${name} input, .my-data-${name} textarea`);
const rowValue = (name: string) => app!.wrapper.find(`.my-data-${name} .van-cell__value`).text();

/**
 * Leaving the field is what sends an update; with `blur` false the value is typed but the field
 * keeps its unsent state.
 */
async function edit(name: string, value: string, blur = true) {
  await input(name).setValue(value);
  if (blur) await input(name).trigger('blur');
  await settle();
}

async function chooseFromSheet(sheet: string, item: string) {
  await app!.wrapper.find(`.my-data-${sheet}`).trigger('click');
  await settle();
  // The options are searched in the whole document, so the sheet is found wherever it is rendered,
  // and matched by their exact text.
  const option = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((el) => el.textContent === item)!;
  option.click();
  await settle();
}

/**
 * Builds the expected update text with the keys in the order the screen sends them. `body({
 * professional: '3' })` yields `"professional":"3"`, while the untouched profile yields
 * `"professional":1`.
 */
function body(changes: Record<string, unknown> = {}) {
  const p = { ...PROFILE, ...changes };
  return JSON.stringify({
    id: '7',
    loginName: p.loginName,
    sex: p.sex,
    company: p.company,
    professional: p.professional,
    signature: p.signature,
    regional: p.regional,
    keyName: p.keyName,
  });
}

describe('"/myData" fields', () => {
  it('fills the fields from the user info and stores the service\'s name', async () => {
    await open();
    expect(app!.wrapper.find('.van-nav-bar__title').text()).toBe('编辑资料');
    expect(sentTo('provider/user/info').map((r) => r.body)).toEqual(['{"id":"7"}']);
    expect(input('name').element).toHaveProperty('value', '张三');
    expect(rowValue('region')).toBe('广东省深圳市');
    expect(rowValue('profession')).toBe('律师');
    expect(input('company').element).toHaveProperty('value', '某律所');
    expect(input('signature').element).toHaveProperty('value', '天道酬勤');
    expect(localStorage.getItem('userkeyName')).toBe('张三');
    expect(app!.state.keyName).toBe('张三');
  });

  // Codes match whether they arrive as text or as a number: '2' and 3 both find their label. An
  // unknown code such as '9', or null, leaves the row blank.
  it.each([
    ['2', '法官'],
    [3, '企业法务'],
    ['9', ''],
    [null, ''],
  ])('shows profession code %j as "%s"', async (professional, label) => {
    await open({ ...PROFILE, professional });
    expect(rowValue('profession')).toBe(label);
  });

  it('shows the placeholders of an empty profile', async () => {
    await open({});
    // The region is a row and not an input, so its placeholder is the text of the value cell; the
    // other three carry theirs as an attribute.
    expect(rowValue('region')).toBe('请选择所在区域');
    expect(input('name').attributes('placeholder')).toBe('请输入姓名或昵称');
    expect(input('company').attributes('placeholder')).toBe('请输入你的单位');
    expect(input('signature').attributes('placeholder')).toBe('请输入个性签名');
  });

  it('sends the whole profile when the name or the signature loses focus, and nothing for the employer alone', async () => {
    answer('provider/user/update', { code: 200, remark: '修改成功' });
    await open();
    await edit('name', '张三丰');
    expect(updates()).toEqual([body({ keyName: '张三丰' })]);
    await edit('company', '新单位');
    // Leaving the employer field sends nothing, so the count stays at 1. The new employer goes out
    // with the next update, which is why the second body holds all three changes.
    expect(updates()).toHaveLength(1);
    await edit('signature', '新签名');
    expect(updates()[1]).toBe(body({ keyName: '张三丰', company: '新单位', signature: '新签名' }));
    // Field updates say nothing when they succeed.
    expect(overlayText()).toBe('');
  });

  it('an employer edited and then left by the back arrow is never sent', async () => {
    await open();
    // No blur is fired, so the click on the back arrow is the first thing to happen after typing.
    await edit('company', '新单位', false);
    await app!.wrapper.find('.van-nav-bar__left').trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/my'));
    expect(updates()).toEqual([]);
  });

  it('a profession chosen from "职业修改" is sent as its code text and shown', async () => {
    answer('provider/user/update', { code: 200, remark: '修改成功' });
    await open();
    await chooseFromSheet('profession', '企业法务');
    expect(document.querySelector('.my-data-profession-sheet .van-action-sheet__header')?.textContent).toBe('职业修改');
    // The profile came with the number 1, but a choice from the sheet goes out as the text '3'.
    expect(updates()).toEqual([body({ professional: '3' })]);
    expect(rowValue('profession')).toBe('企业法务');
  });

  it('the area picker joins province and city without a separator; cancel changes nothing', async () => {
    answer('provider/user/update', { code: 200, remark: '修改成功' });
    await open();
    await app!.wrapper.find('.my-data-region').trigger('click');
    await settle();
    const area = app!.wrapper.findComponent({ name: 'van-area' });
    expect(area.props('title')).toBe('选择所在省市区');
    expect(area.props('columnsNum')).toBe(2);
    expect(area.props('columnsPlaceholder')).toEqual(['请选择', '请选择']);
    // Cancelling comes first, while no update has been sent yet, so an empty list is enough to
    // prove that it changes nothing.
    await app!.wrapper.find('.van-picker__cancel').trigger('click');
    await settle();
    expect(updates()).toEqual([]);

    await app!.wrapper.find('.my-data-region').trigger('click');
    // The picker's event is emitted directly, which spares the test from scrolling the columns.
    // The texts for 330000 and 330100 come from the area data and must join to "浙江省杭州市".
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: areaList.province_list['330000'], value: '330000' },
        { text: areaList.city_list['330100'], value: '330100' },
      ],
    });
    await settle();
    expect(rowValue('region')).toBe('浙江省杭州市');
    expect(updates()).toEqual([body({ regional: '浙江省杭州市' })]);
  });

  // "请选择" is the placeholder option of a column and must never end up in the region. With a
  // province it is dropped and one update goes out; without a province the old region stays and
  // the count is 0.
  it.each([
    ['a "请选择" city gives the province alone', [{ text: '浙江省', value: '330000' }, { text: '请选择', value: '000000' }], '浙江省', 1],
    ['no province keeps the region and sends nothing', [{ text: '请选择', value: '000000' }, { text: '请选择', value: '000000' }], '广东省深圳市', 0],
  ])('confirming %s', async (_case, selectedOptions, region, sent) => {
    answer('provider/user/update', { code: 200, remark: '修改成功' });
    await open();
    await app!.wrapper.find('.my-data-region').trigger('click');
    app!.wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions });
    await settle();
    expect(rowValue('region')).toBe(region);
    expect(updates()).toHaveLength(sent);
  });

  it('shows markup in the fields as text', async () => {
    const markup = '<img src=x onerror="window.__ran=1">';
    await open({ ...PROFILE, keyName: markup, company: markup, signature: markup, regional: markup });
    expect(input('name').element).toHaveProperty('value', markup);
    expect(rowValue('region')).toBe(markup);
    // The flag alone would not be enough: markup rendered as an image that never loads would leave
    // it unset. So the absence of `img` elements is checked too.
    expect(app!.wrapper.findAll('.van-cell-group img')).toHaveLength(0);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('"/myData" updates that fail', () => {
  // The toast shows the service's remark when there is one. A refusal without a remark and a
  // request that got no reply share the general text.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 400, remark: '姓名/昵称须为2-24个字符' }), '姓名/昵称须为2-24个字符'],
    ['a refusal without a remark', () => HttpResponse.json({ code: 500 }), '系统异常，请重试'],
    ['a transport failure', () => HttpResponse.error(), '系统异常，请重试'],
  ])('%s of a field update shows a failure toast and keeps the chosen value', async (_case, reply, remark) => {
    server.use(http.post('*/api/provider/user/update', reply));
    await open();
    await edit('name', '很长的名字');
    expect(failToasts()).toEqual([remark]);
    expect(input('name').element).toHaveProperty('value', '很长的名字');
  });

  it('an emptied name refused by the service shows the refusal, and "保存资料" does not report success', async () => {
    answer('provider/user/update', { code: 400, remark: '姓名/昵称不能为空' });
    await open();
    await edit('name', '');
    expect(failToasts()).toEqual(['姓名/昵称不能为空']);
    // The service still refuses updates at this point, so a success toast or a move to "/my" could
    // only come from a save that ignores the reply.
    await app!.wrapper.find('.my-data-save').trigger('click');
    await settle();
    expect(successToasts()).toEqual([]);
    expect(app!.router.currentRoute.value.path).toBe('/myData');
  });

  // Both cases leave the screen without a loaded profile, but with different messages: one asks
  // the user to wait, the other says that saving is not possible.
  it.each([
    ['before the profile has answered', () => hold('provider/user/info', () => HttpResponse.json({ code: 0, data: PROFILE })), '资料加载中，请稍后再试'],
    ['after the profile failed', () => server.use(http.post('*/api/provider/user/info', () => HttpResponse.error())), '资料加载失败，暂不能保存'],
  ])('sends no update %s: every other field would go out empty', async (_case, playInfo, message) => {
    // Has to run before the mount, since the request for the profile starts with the screen.
    playInfo();
    app = await mountApp('/myData');
    await edit('name', '新名字');
    expect(failToasts()).toEqual([message]);
    await chooseFromSheet('profession', '法官');
    await app.wrapper.find('.my-data-save').trigger('click');
    await settle();
    // Three ways to send were tried by now: leaving the name field, choosing a profession and
    // tapping save. The message is still listed once, and no request went out.
    expect(failToasts()).toEqual([message]);
    expect(updates()).toEqual([]);
    expect(app.router.currentRoute.value.path).toBe('/myData');
  });
});

describe('"保存资料"', () => {
  it('sends the profile, shows "资料保存成功" once the service took it, and opens "/my" 200 ms later', async () => {
    const release = hold('provider/user/update', () => HttpResponse.json({ code: 200, remark: '修改成功' }));
    answer('provider/user/info', { code: 0, data: PROFILE });
    app = await mountApp('/myData');
    await input('company').setValue('新单位');
    await app.wrapper.find('.my-data-save').trigger('click');
    await settle();
    expect(updates()).toEqual([body({ company: '新单位' })]);
    // The request is out but its reply is held, so a success toast here would have been shown too
    // early.
    expect(successToasts()).toEqual([]);

    // Faked before the reply is released, so that the 200 ms delay starts on the fake clock. Just
    // the two timeout functions are replaced; `until` needs a real `setImmediate`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    release();
    await until(() => successToasts().includes('资料保存成功'));
    // 199 ms must leave the route alone and one more must start the navigation, which pins the
    // delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(app.router.currentRoute.value.path).toBe('/myData');
    await vi.advanceTimersByTimeAsync(1);
    // The clock is real again before the wait, since loading "/my" may take real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/my'));
    // Going back reaches "/myData", so the save added a history entry and did not replace the
    // current one.
    app.router.back();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/myData'));
  });

  it('takes no second tap until its request has answered', async () => {
    const release = hold('provider/user/update', () => HttpResponse.json({ code: 200, remark: '修改成功' }));
    await open();
    await app!.wrapper.find('.my-data-save').trigger('click');
    // The second tap falls while the first reply is held; without a guard two updates would be
    // recorded.
    await app!.wrapper.find('.my-data-save').trigger('click');
    await settle();
    expect(updates()).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(successToasts()).toEqual(['资料保存成功']));
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, remark: '保存失败' }), '保存失败'],
    ['a transport failure', () => HttpResponse.error(), '系统异常，请重试'],
  ])('after %s shows a failure toast, stays, and keeps the values the user chose', async (_case, reply, remark) => {
    server.use(http.post('*/api/provider/user/update', reply));
    await open();
    await input('company').setValue('新单位');
    await app!.wrapper.find('.my-data-save').trigger('click');
    await settle(10);
    expect(failToasts()).toEqual([remark]);
    expect(overlayText()).not.toContain('资料保存成功');
    expect(app!.router.currentRoute.value.path).toBe('/myData');
    // The typed employer stays and is not reset to the profile's "某律所", so the user can try again.
    expect(input('company').element).toHaveProperty('value', '新单位');
    expect(input('name').element).toHaveProperty('value', '张三');
  });

  // The screen can be left on either side of the reply: with `leaveFirst` the navigation to "/set"
  // is complete before the reply is released, otherwise it starts once the success toast shows. In
  // both orders the delayed move to "/my" must not happen.
  it.each([
    ['within the 200 ms after the reply', false],
    ['while the reply is on its way', true],
  ])('opens no "/my" from elsewhere when the screen is left %s', async (_case, leaveFirst) => {
    // "/set" is loaded once first, so that leaving for it needs no real time.
    answer('provider/user/info', { code: 0, data: PROFILE });
    app = await mountApp('/set');
    await app.go('/myData');
    const release = hold('provider/user/update', () => HttpResponse.json({ code: 200, remark: '修改成功' }));
    await app.wrapper.find('.my-data-save').trigger('click');
    await settle();
    if (leaveFirst) await app.go('/set');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    release();
    // The success toast appears even when the user has already left the screen; just the
    // navigation is dropped.
    await until(() => successToasts().includes('资料保存成功'));
    if (!leaveFirst) {
      // The push is not awaited. `until` watches the route without moving the fake clock, so the
      // 200 ms have not run out when the screen is left.
      void app.router.push('/set');
      await until(() => app!.router.currentRoute.value.path === '/set');
    }
    // A navigation to a lazy screen may still be loading when the test looks, so every one begun counts.
    const targets: string[] = [];
    // Added after the arrival on "/set", so that navigation is not counted. `void` makes the guard
    // return undefined, which lets a navigation go ahead.
    app.router.beforeEach((to) => void targets.push(to.path));
    // 1000 ms is five times the delay, so a timer that was still pending would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    expect(targets).toEqual([]);
    expect(app.router.currentRoute.value.path).toBe('/set');
  });

  it('makes every later toast of the app last 500 ms', async () => {
    answer('provider/user/update', { code: 200, remark: '修改成功' });
    await open();
    await app!.wrapper.find('.my-data-save').trigger('click');
    await settle();
    // The timers are faked before the toast is raised, so its closing timer runs on the fake
    // clock. The callback is silent at 499 ms and called once at 500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closed = vi.fn();
    successToast('later', closed);
    await vi.advanceTimersByTimeAsync(499);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('"/myData" avatar', () => {
  // The two sources differ in the name of the re-encoded file; the upload must carry that same
  // name.
  it.each([
    ['拍照', 'camera', 'ps-header-capture.jpg'],
    ['从手机中选择', 'gallery', 'ps-header-gallery.jpg'],
  ])('"%s" re-encodes the picture, uploads it with the session, and shows and stores the new address', async (item, source, name) => {
    await open();
    // The bridge belongs to the mounted app, so its reply can be set only after `open`. It gives
    // the path "/abc.jpg", and the screen puts `settings.imageBase` in front of it before showing
    // and storing the address.
    app!.bridge.uploadResult = { status: 200, responseText: '{"code":200,"imgUrl":"/abc.jpg"}' };
    await chooseFromSheet('avatar', item);
    expect(document.querySelector('.my-data-avatar-sheet .van-action-sheet__header')?.textContent).toBe('个人头像');
    expect(app!.bridge.picks).toEqual([source]);
    expect(app!.bridge.savedFiles).toEqual([{ name, quality: 50 }]);
    expect(app!.bridge.uploads).toHaveLength(1);
    const [upload] = app!.bridge.uploads;
    expect(upload).toMatchObject({ url: settings.uploadUrl, field: 'file', headers: { Authorization: 'Bearer test-token' } });
    expect(upload.file.name).toBe(name);
    const address = `${settings.imageBase}/abc.jpg`;
    expect(app!.wrapper.find('.my-data-avatar img').attributes('src')).toBe(address);
    expect(localStorage.getItem('userheadPortrait')).toBe(address);
    // The avatar is not part of the profile update.
    expect(updates()).toEqual([]);
  });

  // An upload counts as done only with a body that can be read: status 200 with "not json" fails
  // as well. The message is built from the status, so the remark sent with 415 is not shown.
  it.each([
    [415, '{"code":415,"remark":"仅支持JPEG格式的图片"}', 'Upload failed: 415'],
    [0, '', 'Upload failed: 0'],
    [200, 'not json', 'Upload failed: 200'],
  ])('an upload answered with status %s and %j keeps the old avatar and says "%s"', async (status, responseText, message) => {
    // Stored before the mount so that the screen starts with an avatar that a failed upload could
    // wrongly replace.
    localStorage.setItem('userheadPortrait', '/static/imgUrl/old.jpg');
    await open();
    app!.bridge.uploadResult = { status, responseText };
    await chooseFromSheet('avatar', '从手机中选择');
    expect(failToasts()).toEqual([message]);
    expect(app!.wrapper.find('.my-data-avatar img').attributes('src')).toBe('/static/imgUrl/old.jpg');
    expect(localStorage.getItem('userheadPortrait')).toBe('/static/imgUrl/old.jpg');
  });

  it('a cancelled pick ends the change silently; with no address the avatar is blank', async () => {
    await open();
    expect(app!.wrapper.find('.my-data-avatar img').exists()).toBe(false);
    // A null pick stands for the user backing out. The chain of pick, re-encode and upload ends at
    // its first step, with no toast.
    app!.bridge.pickedImage = null;
    await chooseFromSheet('avatar', '拍照');
    expect(app!.bridge.savedFiles).toEqual([]);
    expect(app!.bridge.uploads).toEqual([]);
    expect(overlayText()).toBe('');
  });
});
