/*
 * Drives the account cancellation screen through the mounted app, with the service's replies
 * stubbed per case. The cases share one module variable holding the app: a case mounts, the two
 * helpers act on whatever is mounted, and the teardown releases it, so neither helper may run
 * before the mount. Replies have to be arranged before the submit click; the assertions then look
 * at the requests sent, the overlay, the local storage, the app state and the route.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { cleanup, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, HttpResponse, http, sentTo, server, useService } from '../../test/service';

useService();

let app: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
  // Stored after the clear, which would wipe it, and before a case mounts the app; the id 31 is
  // the one expected later in the request body and the state.
  storeLogin('31');
});

afterEach(async () => {
  await cleanup(app);
  app = undefined;
});

const submit = () => app!.wrapper.find('.logout-submit');

/**
 * Toggles the box rather than setting it: a second call in the same case takes the consent back.
 */
async function tick() {
  await app!.wrapper.find('.logout-agree').trigger('click');
  await settle();
}

it('shows the notice points and enables "提交申请" only while the box is ticked', async () => {
  app = await mountApp('/logout');
  expect(app.wrapper.find('.van-nav-bar__title').text()).toBe('注销确认');
  expect(app.wrapper.text()).toContain('您的账号符合注销条件');
  expect(app.wrapper.findAll('.logout-box p').map((p) => p.text())).toEqual([
    '您的账号下的各项信息将被清空且无法恢复',
    '您的历史合同、订单、交易记录将无法查看',
    '您获得的折扣、特权、卡劵等权益将视为自动放弃',
    '将解除与其他网站、其他APP的授权或绑定',
  ]);
  expect(submit().attributes('disabled')).toBeDefined();
  await submit().trigger('click');
  await settle();
  expect(sentTo('provider/user/cancellation')).toHaveLength(0);
  await tick();
  expect(submit().attributes('disabled')).toBeUndefined();
  await tick();
  expect(submit().attributes('disabled')).toBeDefined();
});

it('a successful cancellation clears the login record, opens "/login", and "/my" leads there again', async () => {
  answer('provider/user/cancellation', { code: 200, remark: '账号已注销' });
  app = await mountApp('/logout');
  await tick();
  await submit().trigger('click');
  await settle();
  expect(sentTo('provider/user/cancellation')[0].json).toEqual({ id: '31' });
  expect(overlayText()).toContain('账号已注销');
  await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/login'));
  expect(localStorage.length).toBe(0);
  expect(app.state.id).toBe('');
  await app.go('/my');
  expect(app.router.currentRoute.value.path).toBe('/login');
});

it('names the account by the stored login record, not by the snapshot\'s copy of the id', async () => {
  // Written at an unload before the record was stored; it stands in the state until the next navigation.
  localStorage.setItem('store', JSON.stringify({ id: '' }));
  answer('provider/user/cancellation', { code: 200, remark: '账号已注销' });
  app = await mountApp('/logout');
  await tick();
  await submit().trigger('click');
  await settle();
  // The whole list is compared, so a second request would fail the case just as a wrong id would.
  expect(sentTo('provider/user/cancellation').map((r) => r.json)).toEqual([{ id: '31' }]);
});

it.each([
  ['a refusal', () => HttpResponse.json({ code: 401, remark: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
  ['a transport failure', () => HttpResponse.error(), ''],
])('changes nothing after %s', async (_case, reply, remark) => {
  server.use(http.post('*/api/provider/user/cancellation', reply));
  app = await mountApp('/logout');
  // Taken after the mount, so whatever start-up stores belongs to the baseline and a difference
  // can come only from the steps below.
  const before = JSON.stringify({ ...localStorage });
  await tick();
  await submit().trigger('click');
  await settle();
  if (remark) expect(overlayText()).toContain(remark);
  expect(JSON.stringify({ ...localStorage })).toBe(before);
  expect(app.state.id).toBe('31');
  expect(app.router.currentRoute.value.path).toBe('/logout');
  // The consent and the button survive the failure, so the user can simply submit again.
  expect(submit().attributes('disabled')).toBeUndefined();
});

it('the notice opens from the consent line, names Tandrel, and its back arrow returns with the box unticked', async () => {
  app = await mountApp('/logout');
  await tick();
  await app.wrapper.find('.logout-notice').trigger('click');
  await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/logoutNotice'));
  await settle();
  expect(app.wrapper.find('.van-nav-bar__title').text()).toBe('账户注销须知');
  expect(app.wrapper.find('h2').text()).toBe('注销须知');
  const paragraphs = app.wrapper.findAll('.notice-body p').map((p) => p.text());
  expect(paragraphs).toHaveLength(3);
  expect(paragraphs[0]).toContain('Tandrel');
  expect(paragraphs[0]).toContain('我的 → 设置 → 安全中心 → 帐号注销');
  expect(paragraphs[1]).toContain('Tandrel');
  await app.wrapper.find('.van-nav-bar__left').trigger('click');
  await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/logout'));
  await settle();
  // The consent is not carried over the round trip: the box has to be ticked again after reading
  // the notice.
  expect(submit().attributes('disabled')).toBeDefined();
});
