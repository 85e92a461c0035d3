/*
 * Runs one set of tests over the three single-field editors of the profile and then checks where
 * they differ on an empty input. Each editor fetches the whole profile, shows a value from it as
 * the placeholder and, on save, sends the profile back with its own field replaced. `EDITORS`
 * holds the texts, limits and fields that set them apart, and `body` builds the expected request
 * from `PROFILE`. The helpers use the shared `app`, so a test has to mount before it calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { hold, releaseHeld, successToasts } from '../../test/profile';
import { answer, HttpResponse, http, sentTo, server, useService } from '../../test/service';

useService();

/**
 * `sex` is a number and `professional` is text; both must return to the service with the type they
 * came with.
 */
const PROFILE = {
  loginName: 'ab@qq.com',
  keyName: '张三',
  sex: 1,
  regional: '广东省深圳市',
  professional: '2',
  company: '某律所',
  signature: '天道酬勤',
};

/**
 * `placeholder` is the value taken from `PROFILE`; for the name editor that is the login name, not
 * `keyName`. `typed` goes against the hint in two cases, with "@" and "/" in a name and a
 * signature of one character, and is still expected to be sent. A null `empty` marks the editor
 * that accepts an empty input.
 */
const EDITORS = [
  {
    path: '/myData_name',
    title: '修改昵称',
    label: '修改昵称',
    hint: '(请输入2-24个字符，不能使用@《/等字符哦)',
    maxlength: 24,
    placeholder: 'ab@qq.com',
    field: 'keyName',
    typed: '新@名/字',
    empty: null,
  },
  {
    path: '/myCompany',
    title: '个人单位修改',
    label: '个人单位修改',
    hint: '(请输入个人单位)',
    maxlength: 24,
    placeholder: '某律所',
    field: 'company',
    typed: '新单位',
    empty: '个人单位不能为空',
  },
  {
    path: '/modifySign',
    title: '修改个性签名',
    label: '个性签名',
    hint: '(请设置2-50个字符)',
    maxlength: 50,
    placeholder: '天道酬勤',
    field: 'signature',
    typed: '一',
    empty: '个人描述不能为空',
  },
] as const;

let app: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
  storeLogin('7');
});

// Held replies are let go before the app is cleaned up, so no request of this test is left waiting
// when the next one starts.
afterEach(async () => {
  releaseHeld();
  await cleanup(app);
  app = undefined;
});

const input = () => app!.wrapper.find('.field-editor__input input, .field-editor__input textarea');

async function save() {
  await app!.wrapper.find('.field-editor__save').trigger('click');
  await settle();
}

/** The update body: the profile as fetched, with one field replaced, in the order of the record. */
function body(field: string, value: string) {
  // The computed key comes after the spread, so it overrides the fetched value: `body('company',
  // '新单位')` changes the employer and leaves the other fields as they are in `PROFILE`.
  const p: Record<string, unknown> = { ...PROFILE, [field]: value };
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

describe.each(EDITORS)('$path', (editor) => {
  // Redefined inside the suite because the path comes from the current `editor`. The reply is set
  // first, as the profile is requested on opening.
  async function open() {
    answer('provider/user/info', { code: 0, data: PROFILE });
    app = await mountApp(editor.path);
  }

  it('shows its title, label, hint, limit and the placeholder from the profile', async () => {
    await open();
    expect(app!.wrapper.find('.van-nav-bar__title').text()).toBe(editor.title);
    expect(app!.wrapper.find('.van-nav-bar__left').text()).toBe('取消');
    expect(app!.wrapper.find('.field-editor__save').text()).toBe('保存');
    expect(app!.wrapper.find('.field-editor__label').text()).toBe(editor.label);
    expect(app!.wrapper.find('.field-editor__hint').text()).toBe(editor.hint);
    expect(input().attributes('placeholder')).toBe(editor.placeholder);
    // The current value is shown just as a placeholder; the input itself starts empty.
    expect(input().element).toHaveProperty('value', '');
    // One character over the limit is cut off: 25 typed into a field of 24 leave 24, and the
    // counter reads "24/24".
    await input().setValue('字'.repeat(editor.maxlength + 1));
    expect(input().element).toHaveProperty('value', '字'.repeat(editor.maxlength));
    expect(app!.wrapper.find('.van-field__word-limit').text()).toBe(`${editor.maxlength}/${editor.maxlength}`);
    expect(sentTo('provider/user/info').map((r) => r.body)).toEqual(['{"id":"7"}']);
  });

  it('sends the profile as fetched with the input in place of its field, and shows the remark on success', async () => {
    answer('provider/user/update', { code: 200, remark: '修改成功' });
    await open();
    await input().setValue(editor.typed);
    await save();
    expect(sentTo('provider/user/update').map((r) => r.body)).toEqual([body(editor.field, editor.typed)]);
    expect(successToasts()).toEqual(['修改成功']);
    // A successful save does not navigate; the editor stays open.
    expect(app!.router.currentRoute.value.path).toBe(editor.path);
  });

  // Only the first case has a remark to show. The other two fall back to the general text, and in
  // all three the input is kept for another try.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 400, remark: '内容不合规' }), '内容不合规'],
    ['a refusal without a remark', () => HttpResponse.json({ code: 500 }), '系统异常，请重试'],
    ['a transport failure', () => HttpResponse.error(), '系统异常，请重试'],
  ])('after %s shows the remark (or the general text) as a failure and keeps the input', async (_case, reply, remark) => {
    server.use(http.post('*/api/provider/user/update', reply));
    await open();
    await input().setValue(editor.typed);
    await save();
    expect(failToasts()).toEqual([remark]);
    expect(successToasts()).toEqual([]);
    expect(input().element).toHaveProperty('value', editor.typed);
  });

  it.each([
    ['before the profile has answered', '资料加载中，请稍后再试', () => hold('provider/user/info', () => HttpResponse.json({ code: 0, data: PROFILE }))],
    ['after the profile failed', '资料加载失败，暂不能保存', () => server.use(http.post('*/api/provider/user/info', () => HttpResponse.error()))],
  ])('refuses to save %s', async (_case, message, playInfo) => {
    // Sets the fate of the profile request before the mount starts it. A save without the profile
    // would send the other fields empty, so it is refused with a message that tells waiting from
    // failure.
    playInfo();
    app = await mountApp(editor.path);
    await input().setValue(editor.typed);
    await save();
    expect(failToasts()).toEqual([message]);
    expect(sentTo('provider/user/update')).toEqual([]);
  });

  it('takes no second tap until its request has answered', async () => {
    const release = hold('provider/user/update', () => HttpResponse.json({ code: 200, remark: '修改成功' }));
    await open();
    await input().setValue(editor.typed);
    await save();
    // Dropped, because the first request is still held; the count stays at 1.
    await save();
    expect(sentTo('provider/user/update')).toHaveLength(1);
    release();
    // The toast marks the end of the first request. After it a further save goes through and
    // brings the count to 2, so the block is lifted and not permanent.
    await vi.waitFor(() => expect(successToasts()).toEqual(['修改成功']));
    await save();
    expect(sentTo('provider/user/update')).toHaveLength(2);
  });

  it('"取消" goes one step back', async () => {
    // The home screen asks its own lists; any answer serves.
    server.use(http.all('*/api/*', () => HttpResponse.json({ code: 0, data: {} })));
    answer('provider/user/info', { code: 0, data: PROFILE });
    // Opening "/home" first gives the history an entry for "取消" to return to.
    app = await mountApp('/home');
    await app.go(editor.path);
    await app.wrapper.find('.van-nav-bar__left').trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/home'));
  });
});

describe('checks on "保存"', () => {
  // The filter drops the entry whose `empty` is null, which leaves "/myCompany" and "/modifySign".
  it.each(EDITORS.filter((e) => e.empty))('$path refuses an empty input with "$empty" and sends nothing', async (editor) => {
    answer('provider/user/info', { code: 0, data: PROFILE });
    app = await mountApp(editor.path);
    // Nothing is typed, so the value is empty although a placeholder is visible; the placeholder
    // must not be taken for input.
    await save();
    expect(failToasts()).toEqual([editor.empty]);
    expect(sentTo('provider/user/update')).toEqual([]);
  });

  it('"/myData_name" has no check: an empty input is sent as the name', async () => {
    answer('provider/user/info', { code: 0, data: PROFILE });
    answer('provider/user/update', { code: 200, remark: '修改成功' });
    app = await mountApp('/myData_name');
    await save();
    // The empty text replaces "张三" in the body, so whether an empty name is acceptable is left to
    // the service.
    expect(sentTo('provider/user/update').map((r) => r.body)).toEqual([body('keyName', '')]);
  });

  it('"/myData_name" shows the service\'s refusal of an empty name as a failure, not "修改成功"', async () => {
    answer('provider/user/info', { code: 0, data: PROFILE });
    answer('provider/user/update', { code: 400, remark: '姓名/昵称不能为空' });
    app = await mountApp('/myData_name');
    await save();
    expect(failToasts()).toEqual(['姓名/昵称不能为空']);
    expect(successToasts()).toEqual([]);
  });

  // With the reply held, the placeholder is a general request for a signature; once the profile
  // arrives it becomes the current one.
  it('"/modifySign" asks for a signature until the profile answers, then shows the current one', async () => {
    const release = hold('provider/user/info', () => HttpResponse.json({ code: 0, data: PROFILE }));
    app = await mountApp('/modifySign');
    expect(input().attributes('placeholder')).toBe('请输入您的个性签名');
    release();
    await vi.waitFor(() => expect(input().attributes('placeholder')).toBe('天道酬勤'));
    // Neither the waiting nor the arrival of the profile raises a toast.
    expect(overlayText()).toBe('');
  });
});
