/*
 * Measures the app's screens in a browser to see that text and controls are neither cut, covered
 * nor pushed out of the window. The helpers read boxes inside the page and hand plain numbers
 * back, and the tests compare those with the window, with each other or with the text's own size.
 * All tests share one journey and its page. The first logs in the demo user and the feedback test
 * logs in a new one, so the order decides which account a later test runs as. Two tests lay down
 * the stored conditions themselves instead of building them by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { outboxCode, useJourney } from './harness';
import { logInDemo, transitionsDone, waitForHash } from './road';

// What shows whole at a phone's 375×812: captions, names, toasts and controls that must not be
// cut, covered or pushed off the screen.

const CAPTIONS = ['内容', '案由', '案号', '标题', '当事人', '争议焦点', '本院认为', '裁判结果', '本院查明', '审理经过', '前审经过', '原告诉称', '被告辩称', '第三人称'];

/**
 * Edges in CSS pixels measured from the window's top left corner, so boxes compare only while the
 * page is not scrolled in between.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Boxes that merely touch do not overlap: one ending at 100 and another starting at 100 are apart.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** The box of an element's text as drawn, which an ellipsis or a flexible width may leave narrower. */
function textBox(locator: Locator): Promise<Box> {
  // A range over the element's contents is measured in place of the element, whose own box may be
  // wider than the words in it.
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** True when the element's text is cut: wider than its box, or clamped in height. */
function isCut(locator: Locator): Promise<boolean> {
  // These sizes are whole pixels, so the half pixel lets equal sizes pass and still reports a
  // difference of one.
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5);
}

/** Calls the service as the logged-in page does, with its stored token. */
function callService(page: Page, path: string, body: Record<string, unknown>): Promise<{ code?: number; remark?: string }> {
  // The function runs in the browser, where it cannot see the test's variables, so path and body
  // are handed over as an argument.
  return page.evaluate(
    async ({ path, body }) => {
      // Stands in for a `createEntity` or `id` given as an empty string. `{ keyName, createEntity:
      // '' }` is sent with the stored id as `createEntity`, while a field that was left out stays
      // out.
      const id = localStorage.getItem('nameID');
      const reply = await fetch(`/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
        body: JSON.stringify({ ...body, ...(body.createEntity === '' ? { createEntity: id } : {}), ...(body.id === '' ? { id } : {}) }),
      });
      return reply.json();
    },
    { path, body },
  );
}

/** Registers a fresh account through the service and logs it in on the login screen. */
async function logInNewUser(page: Page, url: string, loginName: string): Promise<void> {
  // Sent from the test process and not from the page, so these calls carry no token.
  const post = async (path: string, body: unknown) =>
    (await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
  // The order matters: this request causes the code, the outbox yields it, the next call hands it
  // in, and then the account gets its password and name.
  expect(await post('provider/sms/message', { loginName })).toMatchObject({ code: 200 });
  const code = await outboxCode(url, loginName);
  expect(await post('provider/user/iphoneRegister', { loginName, code })).toMatchObject({ code: 200 });
  expect(await post('provider/user/appRegister', { loginName, password: 'secret123', keyName: '新用户' })).toMatchObject({ code: 200 });
  await page.goto(`${url}/#/login`);
  await page.getByPlaceholder('邮箱/手机号').fill(loginName);
  await page.getByPlaceholder('请输入密码').fill('secret123');
  await page.locator('.login-submit:visible').click();
  // Returns once the login has led to "/my", so the caller can go to another screen straight away.
  await waitForHash(page, '/my');
}

/** Chooses every caption of a field selector in turn; the captions shown cut. */
async function cutCaptions(page: Page, menu: string): Promise<string[]> {
  const title = page.locator(`${menu} .van-dropdown-menu__title`);
  // Collected rather than checked one by one, so a failed test lists all the cut captions
  // together.
  const cut: string[] = [];
  for (const caption of CAPTIONS) {
    await title.click();
    // Anchored at both ends so that the option's whole text must be the caption, not just contain
    // it.
    await page.locator('.van-dropdown-item__option:visible').filter({ hasText: new RegExp(`^${caption}$`) }).click();
    await transitionsDone(page);
    // The title must show the new caption before it is measured, or the previous one would be
    // judged in its place.
    await expect.poll(() => title.innerText()).toBe(caption);
    // Measures the element inside the title, which holds the caption's text.
    if (await isCut(title.locator('div'))) cut.push(caption);
  }
  return cut;
}

/** A finger's pull down over an element, as touch events. */
async function pullDown(page: Page, target: Locator, distance = 160) {
  // The finger goes down in the middle of the element's width, 10 pixels below its top edge.
  const start = await box(target);
  const x = Math.round((start.left + start.right) / 2);
  const y = Math.round(start.top + 10);
  // Touches are sent through the browser's debugging protocol, which works with Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The way is split into eight moves, as a finger would make: with the default 160 the touch goes
  // down 20 pixels at a time.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 8 }] });
  }
  // The end of a touch is sent with an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The boxes of every line of text in the reader that lies in the window now. */
function textLinesInView(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const lines: Box[] = [];
    // Walks the text nodes alone, so margins and empty parts of the paragraphs are not taken for
    // text.
    const walker = document.createTreeWalker(document.querySelector('.details__body')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Skips nodes of mere white space, which have nothing to read.
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Text that wraps gives a rectangle for each line, so a short last line does not count as
      // reaching the full width.
      for (const r of range.getClientRects()) {
        // Lines partly in the window are kept, those wholly above or below it left out, and so are
        // rectangles without width.
        if (r.bottom > 0 && r.top < innerHeight && r.width > 0) lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      }
    }
    return lines;
  });
}

describe('what shows whole on a phone', () => {
  const journey = useJourney();

  it('shows every caption of the field selector whole on "/search" and "/list"', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await logInDemo(page, service.url);
    await page.goto(`${service.url}/#/search`);
    await page.getByPlaceholder('请输入关键词').waitFor();
    expect(await cutCaptions(page, '.search-screen__fields')).toEqual([]);
    await phone.screenshot('fit-01-search-caption');

    await page.goto(`${service.url}/#/crux`);
    await page.locator('.crux-screen__tile', { hasText: '建设工程施工合同纠纷' }).click();
    await waitForHash(page, '/list');
    await page.locator('.list-hit').first().waitFor();
    // The list's selector has a container of its own, so a caption that fits on "/search" may
    // still be cut here.
    expect(await cutCaptions(page, '.list-screen__fields')).toEqual([]);
    await phone.screenshot('fit-02-list-caption');
  });

  it('keeps "清除" and "搜索" of "/screen" on the screen with 22 conditions', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    // Twelve and ten make the 22 conditions counted below.
    const conditions = [
      ...Array.from({ length: 12 }, (_, i) => ({ createEntity: '0', text: `内容:条件${i + 1}`, value: `content:条件${i + 1}` })),
      ...Array.from({ length: 10 }, (_, i) => ({ createEntity: '0', text: `当事人:当事人${i + 1}`, value: `judgeParty:当事人${i + 1}` })),
    ];
    // The snapshot is read at start and written when the page goes, so it is laid down from a page of its own.
    await page.goto(`${service.url}/favicon.svg`);
    // Written before the app is opened, which then finds the conditions in its snapshot.
    await page.evaluate((homeList) => localStorage.setItem('store', JSON.stringify({ homeList })), conditions);
    await page.goto(`${service.url}/#/screen`);
    await expect.poll(() => page.locator('.filter__tag').count()).toBe(22);
    await page.locator('.filter__group').first().waitFor();
    for (const button of ['.filter__clear', '.filter__search']) {
      // Both buttons must lie within the 812 pixels of the window's height without scrolling.
      const b = await box(page.locator(button));
      expect(b.top, button).toBeGreaterThanOrEqual(0);
      expect(b.bottom, button).toBeLessThanOrEqual(812);
    }
    // The facets stay in reach too, and every tag can still be scrolled to and closed.
    expect((await box(page.locator('.filter__items'))).bottom - (await box(page.locator('.filter__items'))).top).toBeGreaterThan(150);
    const last = page.locator('.filter__tag').last();
    await last.scrollIntoViewIfNeeded();
    await last.locator('.van-tag__close').click();
    // Going from 22 to 21 shows that the click reached the close control of the last tag.
    await expect.poll(() => page.locator('.filter__tag').count()).toBe(21);
    await phone.screenshot('fit-03-screen-many');
    await page.locator('.filter__search').click();
    await waitForHash(page, '/result');
  });

  it('shows a 24-character nickname whole on "/myData", and refuses an empty one', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    // Ten, ten and four characters make 24, none of them repeated.
    const name = '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾甲乙丙丁';
    await page.goto(`${service.url}/#/myData_name`);
    await page.locator('.field-editor__input input').fill(name);
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/provider/user/update'));
    await page.locator('.field-editor__save').click();
    expect(await (await saved).json()).toMatchObject({ code: 200 });

    await page.goto(`${service.url}/#/myData`);
    const input = page.locator('.my-data-name input');
    await expect.poll(() => input.inputValue()).toBe(name);
    // The value alone would be right even if the field showed only part of it, so its width is
    // checked too.
    expect(await isCut(input)).toBe(false);
    await phone.screenshot('fit-04-my-data-long-name');

    const refused = page.waitForResponse((r) => r.url().endsWith('/api/provider/user/update'));
    await input.fill('');
    // Leaving the field is what sends the change; there is no button to press here.
    await input.blur();
    // The refusal comes from the service, and the toast awaited next shows that the user is told.
    expect(await (await refused).json()).toMatchObject({ code: 400 });
    await page.locator('.van-toast--fail:visible', { hasText: '昵称' }).waitFor();
  });

  it('shows the folder\'s whole name in the bar of "/folder"', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    // The two names differ in their last character, so a name cut at its end could not be told
    // from the other.
    const names = ['民事判例研究：房屋买卖合同纠纷裁判规则之一', '民事判例研究：房屋买卖合同纠纷裁判规则之二'];
    // The empty `createEntity` is replaced by the logged-in user's id in `callService`.
    for (const keyName of names) expect(await callService(page, 'provider/file/save', { keyName, createEntity: '' })).toMatchObject({ code: 200 });
    for (const name of names) {
      await page.goto(`${service.url}/#/collection`);
      await page.locator('.collection-screen__folder', { hasText: name }).click();
      await waitForHash(page, '/folder');
      const title = page.locator('.folder-screen .van-nav-bar__title');
      await expect.poll(() => title.innerText()).toBe(name);
      // An ellipsis leaves the text in the element unchanged, so the comparison above passes for a
      // cut name and this one is needed.
      expect(await isCut(title)).toBe(false);
      const drawn = await textBox(title);
      const arrow = await box(page.locator('.folder-screen .van-nav-bar__left'));
      const right = await box(page.locator('.folder-screen .van-nav-bar__right'));
      // The name must start right beside the arrow and not in the middle of the bar: with the
      // arrow ending at 40, it starts from 40 to just under 56.
      expect(drawn.left - arrow.right).toBeLessThan(16);
      expect(drawn.left).toBeGreaterThanOrEqual(arrow.right);
      expect(drawn.right).toBeLessThanOrEqual(right.left);
      const keep = page.locator('.folder-screen__keep');
      // The switch is measured only when the screen shows one, since measuring an absent element
      // would wait until it times out.
      if (await keep.count()) expect(overlap(drawn, await box(keep))).toBe(false);
    }
    await phone.screenshot('fit-05-folder-name');
  });

  it('pulls an empty feedback list down on "/feedback"', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    // Someone who has sent no feedback yet.
    await logInNewUser(page, service.url, '13900000001');
    await page.goto(`${service.url}/#/feedback`);
    // Polled until the tab shows its count, so the list's first request has been answered before
    // the pull.
    await expect.poll(() => page.locator('.feedback-screen .van-tab').first().innerText()).toBe('全部 0');
    expect(await page.locator('.feedback-screen__record:visible').count()).toBe(0);
    // Registered after the first loading, so it is a request made from here on that is caught;
    // without one the test fails after five seconds.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/provider/advice/list'), { timeout: 5000 });
    await pullDown(page, page.locator('.feedback-screen__list:visible'));
    // Asking for page 2 sets this request apart from a repeat of the first page.
    expect((await again).postDataJSON()).toMatchObject({ page: 2 });
    await phone.screenshot('fit-06-feedback-pulled');
  });

  it('shows the "/keyWord" toast on one line', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const list = [{ createEntity: '0', text: '内容:买卖', value: 'content:买卖' }];
    // The conditions travel in the address as JSON and have to be encoded there, as they hold
    // quotes and brackets.
    await page.goto(`${service.url}/#/keyWord?list=${encodeURIComponent(JSON.stringify(list))}`);
    await page.locator('.key-word-screen__field textarea').fill('买卖合同');
    await page.locator('.key-word-screen .van-nav-bar__right').click();
    const text = page.locator('.van-toast:visible .van-toast__text', { hasText: '关键词已收藏！' });
    await text.waitFor();
    // Height divided by line height, rounded: a text 40 pixels high with lines of 20 gives 2 and
    // fails.
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(1);
    await phone.screenshot('fit-07-key-word-toast');
  });

  it('leaves the reader\'s text and its current mark clear of the floating control, also at 200 % zoom', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await page.goto(`${service.url}/favicon.svg`);
    // Clears the stored conditions, so the search below is made with "合同" alone.
    await page.evaluate(() => localStorage.setItem('store', JSON.stringify({ homeList: [] })));
    await page.goto(`${service.url}/#/search`);
    await page.getByPlaceholder('请输入关键词').fill('合同');
    await page.getByPlaceholder('请输入关键词').press('Enter');
    await waitForHash(page, '/result');
    await page.locator('.hit-card__title').first().click();
    await waitForHash(page, '/details');
    await page.locator('.details__body .term-mark').first().waitFor();
    try {
      // The second window is half the first in both directions, which is the room a page has at
      // 200 % zoom.
      for (const viewport of [{ width: 375, height: 812 }, { width: 188, height: 406 }]) {
        await page.setViewportSize(viewport);
        await page.evaluate(() => window.scrollTo(0, 0));
        const tools = page.locator('.reader-float');
        const covered: Box[] = [];
        // Down the whole judgment, a window at a time.
        for (let y = 0; ; y += viewport.height / 2) {
          await page.evaluate((top) => window.scrollTo(0, top), y);
          // Measured again after each scroll, so the lines and the control are compared at the
          // same moment.
          const toolsBox = await box(tools);
          covered.push(...(await textLinesInView(page)).filter((line) => overlap(line, toolsBox)));
          // Stops at the end of the page. The one pixel allows for scroll positions that are
          // fractions and would otherwise fall just short.
          if (await page.evaluate(() => window.scrollY + innerHeight >= document.documentElement.scrollHeight - 1)) break;
        }
        // Compared with an empty list and not by count, so a failure prints where the covered
        // lines are.
        expect(covered, `${viewport.width}px: text under the control`).toEqual([]);
        for (let i = 0; i < 3; i++) {
          await page.locator('.reader-tools__next').click();
          const mark = page.locator('.term-mark--current');
          await mark.waitFor();
          // The mark may be scrolled into view and still lie under the control, which the line
          // check above does not test for the position a jump ends at.
          expect(overlap(await box(mark), await box(tools)), `${viewport.width}px: mark ${i + 1} under the control`).toBe(false);
        }
      }
      await page.setViewportSize({ width: 375, height: 812 });
      await phone.screenshot('fit-08-reader-tools');
    } finally {
      // Restores the size even when a check fails in the small window, so the shared page is not
      // left at it.
      await page.setViewportSize({ width: 375, height: 812 });
    }
  });
});
