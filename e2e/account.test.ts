/*
 * Walks one phone number through its whole life against a running service: registered by code,
 * logged in by password and by code, given a new password, cancelled. One service and one browser
 * page are started before the tests and shared by them, and each test builds on the account the
 * one before it left, so their order matters. Steps act on the screen as a user would, then check
 * the address, the toast and the login record in local storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, outboxCode, startService, type Phone, type Service } from './harness';

// The service is started with a short resend interval; every step that needs a new code still waits for it.
const RESEND_MS = 2_000;

// A number no seeded account uses.
const PHONE = '13987650001';
const FIRST_PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';

let service: Service;
let phone: Phone;
let page: Page;
/**
 * Zero means no code requested yet, which makes the first wait come out negative and so skipped.
 */
let lastCodeAt = 0;

async function open(hashPath: string) {
  await page.goto(`${service.url}/#${hashPath}`);
  await page.waitForURL((url) => url.hash.startsWith(`#${hashPath}`));
}

/**
 * Unlike the prefix match in open, this wants the whole path, alone or followed by a query. A bare
 * prefix would take "/loginType" for "/login".
 */
async function onScreen(hashPath: string) {
  await page.waitForURL((url) => url.hash === `#${hashPath}` || url.hash.startsWith(`#${hashPath}?`));
}

async function toastSays(text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/** Toasts sit over the middle of the screen and take taps; a user waits for them to go, so do we. */
async function tapClear(selector: string) {
  // Passes at once when no toast is showing.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await page.locator(selector).tap();
}

/** Taps and waits for the service's answer to the request the tap sends. */
async function tapAndAnswer(selector: string, path: string) {
  // Listening starts before the tap, since an answer that came back quickly would otherwise be
  // missed. The match is on the address alone, so a refusal counts as an answer too.
  const answered = page.waitForResponse((response) => response.url().endsWith(`/api/${path}`));
  await tapClear(selector);
  await answered;
}

async function waitForResend() {
  // With a code answered at 10,000 and the clock at 10,500, left is 10,000 + 2,000 - 10,500 =
  // 1,500 ms.
  const left = lastCodeAt + RESEND_MS - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

/** Taps the code link and reads the code the service sent. */
async function requestCode(loginName: string, sentText: string): Promise<string> {
  await waitForResend();
  await tapAndAnswer('.code-link:visible', 'provider/sms/message');
  // Taken after the answer, so the wait is counted from a moment no earlier than the service's own
  // handling of the request.
  lastCodeAt = Date.now();
  await toastSays(sentText);
  return outboxCode(service.url, loginName);
}

async function storedRecord(): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    // The callback runs in the browser and can't see this module's variables, so the keys are
    // listed inside it. A key that isn't stored comes back as null.
    const keys = ['Flag', 'token', 'nameID', 'userloginNamee', 'usermobilePhone', 'userkeyName'];
    return Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)]));
  });
}

async function forgetLogin() {
  await page.evaluate(() => localStorage.clear());
}

async function passwordLogin(password: string) {
  // Already on the login screen, it stays there, and fill replaces what an earlier attempt typed.
  if (!new URL(page.url()).hash.startsWith('#/login')) await open('/login');
  await page.locator('.login-account input').fill(PHONE);
  await page.locator('.login-password input').fill(password);
  await tapAndAnswer('.login-submit:visible', 'provider/user/login');
}

async function expectLoggedIn() {
  await onScreen('/my');
  const record = await storedRecord();
  expect(record.Flag).toBe('isLogin');
  expect(record.userloginNamee).toBe(PHONE);
  expect(record.usermobilePhone).toBe(PHONE);
  expect(record.userkeyName).toBe('新用户');
  // The id and token differ from run to run, so it is enough that they hold something other than
  // blanks; null fails as well.
  expect(record.nameID).toMatch(/\S/);
  expect(record.token).toMatch(/\S/);
}

describe('account journeys', () => {
  beforeAll(async () => {
    // The service allows a new code after 1,000 ms while the test waits 2,000, which leaves a
    // second of slack for timing.
    service = await startService({ env: { TANDREL_CODE_INTERVAL_MS: String(RESEND_MS - 1000) } });
    phone = await openPhone();
    page = phone.page;
  });

  afterAll(async () => {
    // Either may be unset when beforeAll failed halfway, and the cleanup must not hide that first
    // error.
    await phone?.close();
    await service?.stop();
  });

  it('registers a new account by phone code', async () => {
    await open('/login');
    await page.locator('.login-register:visible').tap();
    await onScreen('/loginType');
    await expect(page.locator('.van-nav-bar__title').textContent()).resolves.toBe('注册');

    await page.locator('.registration-phone input').fill(PHONE);
    const code = await requestCode(PHONE, '验证码已发送');
    await expect(page.locator('.code-wait:visible').textContent()).resolves.toMatch(/^\d+ 秒后重新获取$/);
    await page.locator('.registration-code:visible input').fill(code);
    await phone.screenshot('account-register-code');
    await tapAndAnswer('.code-next:visible', 'provider/user/iphoneRegister');
    await onScreen('/register');

    await page.locator('.register-name input').fill('新用户');
    await page.locator('.register-password input').fill(FIRST_PASSWORD);
    await page.locator('.register-repeat input').fill(FIRST_PASSWORD);
    await phone.screenshot('account-register');
    await tapAndAnswer('.register-submit', 'provider/user/appRegister');
    await onScreen('/login');
    await toastSays('注册成功');
    // Registering doesn't log the user in; the login is left to the next test.
    expect((await storedRecord()).Flag).toBeNull();
  });

  it('logs in with the new account by password', async () => {
    await passwordLogin(FIRST_PASSWORD);
    await expectLoggedIn();
  });

  it('logs in by SMS code', async () => {
    await forgetLogin();
    await open('/login');
    await page.locator('.login-tabs .van-tab', { hasText: '手机验证登录' }).tap();
    await page.locator('.login-phone input').fill(PHONE);
    const code = await requestCode(PHONE, '验证码已发送');
    await page.locator('.login-code input').fill(code);
    await phone.screenshot('account-sms-login');
    await tapAndAnswer('.login-submit:visible', 'provider/user/smsLogin');
    await expectLoggedIn();
  }, 150_000);

  it('recovers the password by code and logs in with the new one', async () => {
    await forgetLogin();
    await open('/login');
    await page.locator('.login-link:visible', { hasText: '忘记密码？' }).tap();
    await onScreen('/loginType');
    await expect(page.locator('.van-nav-bar__title').textContent()).resolves.toBe('找回密码');
    await page.locator('.recovery-phone input').fill(PHONE);
    const code = await requestCode(PHONE, '验证码已发送');
    await page.locator('.recovery-code input').fill(code);
    await tapAndAnswer('.code-next', 'provider/user/iphoneRegister');
    await onScreen('/resetPwd');

    await page.locator('.reset-password input').fill(NEW_PASSWORD);
    await page.locator('.reset-repeat input').fill(NEW_PASSWORD);
    await tapAndAnswer('.reset-submit', 'provider/user/iphoneRetrieve');
    await onScreen('/login');

    // The old password goes first: its refusal shows that the new one replaced it instead of being
    // added beside it.
    await passwordLogin(FIRST_PASSWORD);
    await toastSays('账号或密码错误');
    await onScreen('/login');
    expect((await storedRecord()).Flag).toBeNull();

    await passwordLogin(NEW_PASSWORD);
    await expectLoggedIn();
  }, 150_000);

  it('cancels the account, after which "/my" leads to "/login"', async () => {
    await open('/logout');
    const submit = page.locator('.logout-submit');
    await expect(submit.isDisabled()).resolves.toBe(true);
    await page.locator('.logout-agree').tap();
    await expect(submit.isDisabled()).resolves.toBe(false);
    await phone.screenshot('account-logout');
    await tapAndAnswer('.logout-submit', 'provider/user/cancellation');
    await onScreen('/login');
    await toastSays('账号已注销');
    expect(await page.evaluate(() => localStorage.getItem('Flag'))).toBeNull();

    // Leaves the login screen first, so that reaching it below can come only from the redirect.
    await open('/home');
    // Goes there directly because open would wait for "/my" to show in the address, which the
    // redirect may replace too soon.
    await page.goto(`${service.url}/#/my`);
    await onScreen('/login');
    await page.locator('.login-account input').waitFor();

    // A cancelled account gets the same message as a wrong password.
    await passwordLogin(NEW_PASSWORD);
    await toastSays('账号或密码错误');
    expect((await storedRecord()).Flag).toBeNull();
  });
});
