/*
 * Drives the screen at "/loginType", whose type in the query selects password recovery (1) or
 * registration (2), against a mocked service. Both forms ask for a code by phone or e-mail, have
 * the service check it, and pass the name on to the next screen in the query. The helpers look
 * inside the tab on show when there are tabs and on the whole screen otherwise, so the same steps
 * serve either form. Much of the file concerns the count-down, which starts at the tap and keeps
 * running out of sight after a change of mode or tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, overlayText, settle, type Mounted } from '../../test/harness';
import { hold, releaseHeld } from '../../test/profile';
import { answer, HttpResponse, sentTo, useService } from '../../test/service';
import { settings } from '../shell/settings';

useService();

let app: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
});

afterEach(async () => {
  releaseHeld();
  vi.useRealTimers();
  await cleanup(app);
  app = undefined;
});

function shownPane() {
  return app!.wrapper.findAll('.van-tab__panel').find((panel) => !(panel.attributes('style') ?? '').includes('display: none'))!;
}

/** Within the registration form the tab on show, elsewhere the whole screen. */
function scope() {
  // The recovery form has no tabs, so shownPane() would find nothing there; for registration,
  // searching the whole screen could hit the same field in a hidden tab.
  return app!.wrapper.find('.van-tab__panel').exists() ? shownPane() : app!.wrapper;
}

async function type(selector: string, value: string) {
  await scope().find(`${selector} input`).setValue(value);
}

async function tap(selector: string) {
  await scope().find(selector).trigger('click');
  await settle();
}

const title = () => app!.wrapper.find('.van-nav-bar__title').text();
/**
 * Reads the button slot of the code field, which holds either the link or the running count-down,
 * so one helper tells the two states apart.
 */
const codeText = () => scope().find('.van-field__button').text();

async function landsOn(fullPath: string) {
  await vi.waitFor(() => expect(app!.router.currentRoute.value.fullPath).toBe(fullPath));
}

describe('password recovery form', () => {
  it('starts the count-down at the tap, before any reply, and sends the field even when empty', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Replaced with the promise's resolve once the request arrives; until release is called, the
    // reply stays pending.
    let release: (reply: unknown) => void = () => {};
    answer('provider/sms/message', () => new Promise((resolve) => (release = resolve as typeof release)));
    app = await mountApp('/loginType?type=1');
    expect(title()).toBe('找回密码');
    await app.wrapper.find('.code-link').trigger('click');
    await settle();
    // The reply is still pending here, so the count-down cannot have waited for it.
    expect(codeText()).toBe('60 秒后重新获取');
    expect(sentTo('provider/sms/message')[0].json).toEqual({ loginName: '' });
    release({ code: 400, remark: '请输入正确的手机号码或电子邮箱' });
    await settle();
    expect(overlayText()).toContain('请输入正确的手机号码或电子邮箱');
    await vi.advanceTimersByTimeAsync(1000);
    // The refusal does not stop the count-down: one second later it has gone from 60 to 59.
    expect(codeText()).toBe('59 秒后重新获取');
  });

  it('switching the mode shows the link at once; the old count-down ends unseen before a fresh one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answer('provider/sms/message', { code: 200, remark: '验证码已发送' });
    app = await mountApp('/loginType?type=1');
    await type('.recovery-phone', '13912345678');
    await tap('.code-link');
    expect(overlayText()).toContain('验证码已发送');
    // Twenty of the sixty seconds are used up, so the old count-down is still running when the
    // mode changes.
    await vi.advanceTimersByTimeAsync(20_000);

    await tap('.code-mode');
    expect(title()).toBe('邮箱找回');
    expect(app.wrapper.find('.code-mode').text()).toBe('通过手机号找回');
    expect(app.wrapper.find('.recovery-email input').attributes('placeholder')).toBe('请输入已注册的邮箱号');
    expect(codeText()).toBe('获取验证码');
    await type('.recovery-email', 'ab@qq.com');
    await tap('.code-link');
    expect(sentTo('provider/sms/message').map((r) => r.json)).toEqual([{ loginName: '13912345678' }, { loginName: 'ab@qq.com' }]);
    // The request went out, but the link stays: the first count-down is still running unseen, and
    // no new one starts beside it.
    expect(codeText()).toBe('获取验证码');

    await tap('.code-mode');
    // The title begins as "找回密码" and names the way of recovery only after a switch, so returning
    // to the phone does not bring the first title back.
    expect(title()).toBe('手机号找回');
    // Phone and e-mail are kept as separate values, so the number typed before the switch is still
    // there.
    expect(app.wrapper.find('.recovery-phone input').element).toHaveProperty('value', '13912345678');

    // 20 + 41 = 61 seconds, just past the end of the first count-down, so the next tap can start a
    // new one at 60.
    await vi.advanceTimersByTimeAsync(41_000);
    await tap('.code-link');
    expect(codeText()).toBe('60 秒后重新获取');
    expect(sentTo('provider/sms/message')).toHaveLength(3);
  });

  it('takes at most six characters of code', async () => {
    app = await mountApp('/loginType?type=1');
    await type('.recovery-code', '1234567');
    expect(app.wrapper.find('.recovery-code input').element).toHaveProperty('value', '123456');
  });

  it('checks the code without a local test and opens "/resetPwd" with the name', async () => {
    answer('provider/user/iphoneRegister', { code: 200, remark: '验证成功' });
    app = await mountApp('/loginType?type=1');
    await tap('.code-mode');
    // Deliberately not an address: the form passes it on unchanged and leaves the verdict to the
    // service. The mocked reply accepts it, so the same text must turn up in the next screen's
    // query.
    await type('.recovery-email', 'not an address');
    await type('.recovery-code', '246810');
    await tap('.code-next');
    expect(sentTo('provider/user/iphoneRegister')[0].body).toBe('{"loginName":"not an address","code":"246810"}');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/resetPwd'));
    expect(app.router.currentRoute.value.query).toEqual({ name: 'not an address' });
  });

  it('shows its own text, not the remark, for a wrong code', async () => {
    answer('provider/user/iphoneRegister', { code: 400, remark: '验证码错误或已失效' });
    app = await mountApp('/loginType?type=1');
    await type('.recovery-phone', '13912345678');
    await tap('.code-next');
    expect(overlayText()).toContain('验证码输入错误，请重新输入！');
    // The service's remark is the more exact text, but the screen replaces it with its own
    // wording, so both the presence of one and the absence of the other are checked.
    expect(overlayText()).not.toContain('验证码错误或已失效');
    expect(app.router.currentRoute.value.path).toBe('/loginType');
  });

  it('the back arrow and "返回登录" open "/login" as new entries', async () => {
    app = await mountApp('/loginType?type=1');
    await app.wrapper.find('.van-nav-bar__left').trigger('click');
    await landsOn('/login');
    // Back returns to the form only if the arrow pushed a new entry instead of going back in the
    // history itself.
    app.router.back();
    await landsOn('/loginType?type=1');
    await settle();
    await app.wrapper.find('.code-back').trigger('click');
    await landsOn('/login');
  });
});

describe('registration form', () => {
  // The rule is looser than the login screen's: 10012345678 passes with eleven digits and a
  // leading 1. Ten digits, twelve digits, and eleven characters that start with 2 and end in a
  // letter are refused.
  it.each([
    ['10012345678', true],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['2391234567x', false],
  ])('phone tab: %s passes the check: %s', async (phone, passes) => {
    answer('provider/user/iphoneRegister', { code: 200, remark: '验证成功' });
    app = await mountApp('/loginType?type=2');
    await type('.registration-phone', phone);
    await type('.registration-code', '111111');
    await tap('.code-next');
    if (passes) {
      expect(sentTo('provider/user/iphoneRegister')[0].json).toEqual({ loginName: phone, code: '111111' });
      await landsOn(`/register?loginName=${phone}`);
    } else {
      expect(overlayText()).toContain('手机格式错误，请重新输入！');
      // The refusal comes from the form itself, before a request is made, although the mocked
      // service would have accepted the number.
      expect(sentTo('provider/user/iphoneRegister')).toHaveLength(0);
    }
  });

  it('e-mail tab: a bad address is reported on blur and stops "下一步"; a good one goes on', async () => {
    answer('provider/user/iphoneRegister', { code: 200, remark: '验证成功' });
    app = await mountApp('/loginType?type=2');
    expect(title()).toBe('注册');
    await app.wrapper.findAll('.registration-tabs .van-tab')[2].trigger('click');
    await settle();
    await type('.registration-email', 'a@b.com');
    await scope().find('.registration-email input').trigger('blur');
    await settle();
    expect(overlayText()).toContain('邮箱格式错误，请重新输入！');
    await tap('.code-next');
    expect(sentTo('provider/user/iphoneRegister')).toHaveLength(0);

    await type('.registration-email', 'ab@qq.com');
    // Seven characters go through whole here, unlike the recovery form, which cuts the code to
    // six.
    await type('.registration-code', '1234567');
    await tap('.code-next');
    expect(sentTo('provider/user/iphoneRegister')[0].json).toEqual({ loginName: 'ab@qq.com', code: '1234567' });
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/register'));
    expect(app.router.currentRoute.value.query).toEqual({ loginName: 'ab@qq.com' });
  });

  it('one code field and one count-down serve both tabs; a tab change shows the link again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answer('provider/sms/message', { code: 200, remark: '验证码已发送' });
    app = await mountApp('/loginType?type=2');
    await type('.registration-phone', '13912345678');
    await type('.registration-code', '987654');
    await tap('.code-link');
    expect(codeText()).toBe('60 秒后重新获取');

    // The middle tab cannot be opened: after a click on it the phone pane is still the one on
    // show.
    await app.wrapper.findAll('.registration-tabs .van-tab')[1].trigger('click');
    await settle();
    expect(shownPane().find('.registration-phone').exists()).toBe(true);

    await app.wrapper.findAll('.registration-tabs .van-tab')[2].trigger('click');
    await settle();
    expect(scope().find('.registration-code input').element).toHaveProperty('value', '987654');
    // The count-down started on the phone tab has not ended, but the new tab shows the link.
    // Tapping it sends a request for the e-mail address without starting a second count-down, so
    // the link remains.
    expect(codeText()).toBe('获取验证码');
    await type('.registration-email', 'ab@qq.com');
    await tap('.code-link');
    expect(sentTo('provider/sms/message').map((r) => r.json)).toEqual([{ loginName: '13912345678' }, { loginName: 'ab@qq.com' }]);
    expect(codeText()).toBe('获取验证码');
  });

  it('opens the user agreement in a web window from the phone tab only', async () => {
    app = await mountApp('/loginType?type=2');
    await tap('.code-agreement');
    // Compares the whole list, so this also proves that one tap opens a single window.
    expect(app.bridge.webWindows).toEqual([{ url: `${settings.webSite}/userAgreement`, name: 'userAgreement', title: '用户协议', noCache: true }]);
    await app.wrapper.findAll('.registration-tabs .van-tab')[2].trigger('click');
    await settle();
    // The e-mail tab shows the same agreement wording as plain text, with no element to tap.
    expect(scope().find('.code-agree').text()).toBe('注册表示同意《用户协议》');
    expect(scope().find('.code-agreement').exists()).toBe(false);
  });

  it('"登录" opens "/login"', async () => {
    app = await mountApp('/loginType?type=2');
    await tap('.code-back');
    await landsOn('/login');
  });
});

// A good code is granted once: a second check would be refused over the next step.
describe.each([
  { form: 'recovery', path: '/loginType?type=1', field: '.recovery-phone', next: '/resetPwd?name=13912345678' },
  { form: 'registration', path: '/loginType?type=2', field: '.registration-phone', next: '/register?loginName=13912345678' },
])('$form "下一步"', ({ path, field, next }) => {
  // The code field's selector is derived from the phone's: ".recovery-phone" becomes
  // ".recovery-code", and ".registration-phone" becomes ".registration-code".
  async function fillIn() {
    await type(field, '13912345678');
    await type(field.replace('phone', 'code'), '123456');
  }

  it('takes no second tap until the check is answered', async () => {
    const release = hold('provider/user/iphoneRegister', () => HttpResponse.json({ code: 200, remark: '验证成功' }));
    app = await mountApp(path);
    await fillIn();
    await tap('.code-next');
    await tap('.code-next');
    // The check is still unanswered, so this count covers both taps; the release then lets the
    // single request lead to the next screen.
    expect(sentTo('provider/user/iphoneRegister')).toHaveLength(1);
    release();
    await landsOn(next);
  });

  it('answered after the screen was left, leaves the user where they went', async () => {
    const release = hold('provider/user/iphoneRegister', () => HttpResponse.json({ code: 200, remark: '验证成功' }));
    app = await mountApp(path);
    await fillIn();
    await tap('.code-next');
    await app.go('/logoutNotice');
    release();
    // The late answer must not navigate, so there is no new route to wait for and pending work is
    // let run out instead.
    await settle();
    expect(app.router.currentRoute.value.path).toBe('/logoutNotice');
  });
});

it('shows only the navigation bar, titled "注册", for another type', async () => {
  app = await mountApp('/loginType?type=3');
  // The title is the same as for registration, so the missing form and inputs are what tell the
  // two apart.
  expect(title()).toBe('注册');
  expect(app.wrapper.find('.code-form').exists()).toBe(false);
  expect(app.wrapper.find('input').exists()).toBe(false);
});

it('sets the window height into the app state', async () => {
  app = await mountApp('/loginType?type=1');
  expect(app.state.allHeight).toBe(window.innerHeight);
});

it('starts afresh when only the form type of the route changes', async () => {
  app = await mountApp('/loginType?type=1');
  await app.wrapper.find('.recovery-phone input').setValue('13912345678');
  // Only the query changes, and Vue Router by default reuses a component in that case, so without
  // a deliberate reset the typed number and the old form could carry over.
  await app.go('/loginType?type=2');
  expect(title()).toBe('注册');
  expect(app.wrapper.find('.recovery-form').exists()).toBe(false);
  await app.go('/loginType?type=1');
  expect(title()).toBe('找回密码');
  // Coming back to recovery gives an empty field: the number typed on the first visit is not
  // restored.
  expect(app.wrapper.find('.recovery-phone input').element).toHaveProperty('value', '');
});
