/*
 * Edits the demo user's profile and password through the screens, checking both the requests sent
 * and the values shown afterwards. The two tests share one page and one login: the second starts
 * from the session the first leaves behind, and it changes the password, so it has to run last.
 * Most saves go through a helper that pairs a step with the service's answer, and the tests then
 * read the request body from that answer. A temporary folder holds the generated avatar picture
 * for the length of the suite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, useJourney } from './harness';
import { logInDemo, transitionsDone, waitForHash } from './road';

const NEW_PASSWORD = 'profile-pass-2';

describe('profile journeys', () => {
  const journey = useJourney();
  let page: Page;
  let folder: string;
  let jpeg: string;

  const shot = (name: string) => journey.phone.screenshot(`profile-${name}`);

  beforeAll(async () => {
    page = journey.phone.page;
    folder = mkdtempSync(join(tmpdir(), 'tandrel-avatar-'));
    jpeg = join(folder, 'face.jpg');
    // A plain picture made on the spot. Its width of 96 is what the avatar check later expects as
    // naturalWidth, so change both together.
    await sharp({ create: { width: 96, height: 96, channels: 3, background: { r: 30, g: 140, b: 200 } } })
      .jpeg({ quality: 80 })
      .toFile(jpeg);
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  async function toastSays(text: string) {
    await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
  }

  /** Toasts sit over the middle of the screen and take taps; a user waits for them to go, so do we. */
  async function toastsGone() {
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  }

  /** Runs a step and waits for the service's answer to the request it sends. */
  async function answered(path: string, step: () => Promise<unknown>) {
    // The wait is created before the step runs, or a quick answer could be missed. The whole path
    // is compared without the query string, so a trailing slash counts:
    // "provider/user/uploadFace/" matches only with it.
    const response = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${path}`);
    await step();
    return response;
  }

  it('edits the nickname, the company, the signature and the avatar, and sees them after a reload', async () => {
    await logInDemo(page, journey.service.url);
    await waitForHash(page, '/my');
    // The filter wants a non-blank character, so this waits for the name itself and not just for
    // its empty element.
    await page.locator('.my-header .my-name').filter({ hasText: /\S/ }).waitFor();
    await shot('my');

    await page.locator('.my-header').tap();
    await waitForHash(page, '/myData');
    const name = page.locator('.my-data-name input');
    // Wait for the stored name before typing; a value loaded later could overwrite the new one.
    await expect.poll(() => name.inputValue()).not.toBe('');
    await shot('myData');

    await name.fill('王律师<b>');
    // Filling the name sends nothing this test waits for; moving on to the company field takes the
    // focus away from the name, and the update request is awaited around that tap.
    const nameSaved = await answered('provider/user/update', () => page.locator('.my-data-company input').tap());
    expect(await nameSaved.json()).toMatchObject({ code: 200 });
    expect(nameSaved.request().postDataJSON()).toMatchObject({ keyName: '王律师<b>' });

    await page.locator('.my-data-region').tap();
    const columns = page.locator('.my-data-area .van-picker-column');
    // Options far down a column sit outside its box: a dispatched click picks one without scrolling the box itself.
    await columns.nth(0).locator('.van-picker-column__item', { hasText: '浙江省' }).dispatchEvent('click');
    // The province has to be chosen first, since the second column lists the cities of the
    // selected province.
    await columns.nth(1).locator('.van-picker-column__item', { hasText: '杭州市' }).dispatchEvent('click');
    // A tapped option scrolls into the middle; the column's transition is back at 0 ms once it is there.
    await expect
      .poll(() => page.locator('.my-data-area .van-picker-column__wrapper').evaluateAll((els) => els.map((el) => (el as HTMLElement).style.transitionDuration)))
      .toEqual(['0ms', '0ms']);
    await transitionsDone(page);
    await shot('myData-area');
    // Confirming the picker saves the region at once, without the save button. The two names are
    // joined with no separator: 浙江省 and 杭州市 give 浙江省杭州市.
    const placed = await answered('provider/user/update', () => page.locator('.my-data-area .van-picker__confirm').tap());
    expect(placed.request().postDataJSON()).toMatchObject({ regional: '浙江省杭州市' });
    await expect.poll(() => page.locator('.my-data-region .van-cell__value').innerText()).toBe('浙江省杭州市');

    await page.locator('.my-data-company input').fill('某某律师事务所');
    const saved = await answered('provider/user/update', () => page.locator('.my-data-save').tap());
    // The save button sends the name along with the company, so the earlier edit must still be in
    // the form at this point.
    expect(saved.request().postDataJSON()).toMatchObject({ keyName: '王律师<b>', company: '某某律师事务所' });
    await toastSays('资料保存成功');
    await waitForHash(page, '/my');

    // Opening the screen again shows whether the company and region were kept after leaving it.
    await page.locator('.my-header').tap();
    await waitForHash(page, '/myData');
    await expect.poll(() => page.locator('.my-data-company input').inputValue()).toBe('某某律师事务所');
    expect(await page.locator('.my-data-region .van-cell__value').innerText()).toBe('浙江省杭州市');
    await page.locator('.my-data-avatar').tap();
    // Listening for the chooser keeps headless Chromium from cancelling it at once; the file goes into the bridge's input.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从手机中选择' }).tap();
    expect((await chooser).isMultiple()).toBe(false);
    await expect.poll(() => page.locator('input.bridge-file-input').getAttribute('accept')).toBe('image/*');
    const uploaded = await answered('provider/user/uploadFace/', () => page.locator('input.bridge-file-input').setInputFiles(jpeg));
    expect(uploaded.status()).toBe(200);
    expect(uploaded.request().headers()['content-type']).toMatch(/^multipart\/form-data/);
    const avatar = page.locator('.my-data-avatar img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/static\/imgUrl\/[0-9a-f]+\.jpg$/);
    // Kept to compare with the picture on the profile screen after the reload. The non-null
    // assertion holds because the poll above has already matched a string.
    const address = (await avatar.getAttribute('src'))!;
    // The expression is false until the image has finished loading and 0 if it could not be
    // decoded, so 96 proves the uploaded file is really displayed.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    await shot('myData-avatar');

    await page.goto(`${journey.service.url}/#/modifySign`);
    await waitForHash(page, '/modifySign');
    await page.locator('.field-editor__input textarea').fill('以事实为根据');
    await shot('modifySign');
    const signed = await answered('provider/user/update', () => page.locator('.field-editor__save').tap());
    // The signature editor sends the name and company too; a request without them would fail here.
    expect(signed.request().postDataJSON()).toMatchObject({ keyName: '王律师<b>', company: '某某律师事务所', signature: '以事实为根据' });
    await toastSays('修改成功');

    await page.goto(`${journey.service.url}/#/my`);
    // Going to another hash on the same address does not load the document again. The reload
    // discards the app's memory, so the values checked below have to come from storage or the
    // service.
    await page.reload();
    await waitForHash(page, '/my');
    await expect.poll(() => page.locator('.my-signature').innerText()).toBe('以事实为根据');
    expect(await page.locator('.my-name').innerText()).toBe('王律师<b>');
    // The name contains "<b>", so a b element in the header would mean it was inserted as HTML.
    expect(await page.locator('.my-header b').count()).toBe(0);
    expect(await page.locator('.my-header img').getAttribute('src')).toBe(address);
    await shot('my-edited');

    // The single-field editors show the saved values as their placeholders.
    await page.goto(`${journey.service.url}/#/myCompany`);
    await expect.poll(() => page.locator('.field-editor__input input').getAttribute('placeholder')).toBe('某某律师事务所');
    await shot('myCompany');
    await page.goto(`${journey.service.url}/#/myData_name`);
    // The expected placeholder is the demo login, not the nickname saved earlier in this test.
    await expect.poll(() => page.locator('.field-editor__input input').getAttribute('placeholder')).toBe(DEMO.login);
    await shot('myData_name');
  });

  it('changes the password and logs in with the new one', async () => {
    await page.goto(`${journey.service.url}/#/my`);
    await page.locator('.my-entry', { hasText: '设置' }).tap();
    await waitForHash(page, '/set');
    await expect.poll(() => page.locator('.set-version .van-cell__value').innerText()).toMatch(/^当前版本V\S+/);
    await shot('set');

    await page.locator('.set-security').tap();
    await waitForHash(page, '/numberSet');
    await expect.poll(() => page.locator('.number-set-phone .van-cell__value').innerText()).toBe(DEMO.login);
    await shot('numberSet');

    await page.locator('.number-set-phone').tap();
    await waitForHash(page, '/modifyPhone');
    await shot('modifyPhone');
    // Returns to the account screen, where the next row is tapped; the same is done after the
    // mailbox screen.
    await page.goBack();
    await page.locator('.number-set-email').tap();
    await waitForHash(page, '/modifyMailbox');
    await shot('modifyMailbox');
    await page.goBack();

    await page.locator('.number-set-password').tap();
    await waitForHash(page, '/modifyPwd');
    // Submitted while empty on purpose: each of the three fields must show its own message, in the
    // order of the form.
    await page.locator('.modify-pwd-submit').tap();
    await expect.poll(() => page.locator('.van-field__error-message').allInnerTexts()).toEqual(['请输入旧密码', '请输入新密码', '再次输入密码']);
    await shot('modifyPwd');
    await page.locator('.modify-pwd-old input').fill(DEMO.password);
    await page.locator('.modify-pwd-new input').fill(NEW_PASSWORD);
    await page.locator('.modify-pwd-repeat input').fill(NEW_PASSWORD);
    const revised = await answered('provider/user/revise', () => page.locator('.modify-pwd-submit').tap());
    expect(await revised.json()).toMatchObject({ code: 200 });
    await toastSays('密码修改成功');
    await waitForHash(page, '/numberSet');

    await page.locator('.van-nav-bar__left').tap();
    await waitForHash(page, '/set');
    // Let the screen change finish before tapping logout, so that the button is not tapped while
    // it is still moving.
    await transitionsDone(page);
    await answered('provider/user/loginOut', () => page.locator('.set-logout').tap());
    await waitForHash(page, '/login');
    // getItem gives null for a missing key, so logging out must remove the flag and not just
    // change its value. The login at the end must set it again.
    expect(await page.evaluate(() => localStorage.getItem('Flag'))).toBeNull();

    await page.getByPlaceholder('邮箱/手机号').fill(DEMO.login);
    // The old password goes first: its refusal shows that the change replaced it and did not
    // merely add a second valid one.
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await answered('provider/user/login', () => page.locator('.login-submit:visible').tap());
    await toastSays('账号或密码错误');
    await toastsGone();
    // Only the password is typed again; the login field keeps its text after the refused attempt.
    await page.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await answered('provider/user/login', () => page.locator('.login-submit:visible').tap());
    await waitForHash(page, '/my');
    expect(await page.evaluate(() => localStorage.getItem('Flag'))).toBe('isLogin');
  });
});
