/*
 * Drives feedback, browsing history, downloads and the case reader in a real page, comparing what
 * the screens show with the requests sent and the replies received. Each test logs in as the demo
 * user, then walks by hash routes, waiting for the route before it reads the next screen. Request
 * and response waits are set up before the step that triggers them and awaited after it.
 * Screenshots go through one helper that lets toasts and transitions finish first. The feedback
 * counts build on each other, so the steps must stay in order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, transitionsDone, waitForHash } from './road';

interface BrowseReply {
  data: { totalCount: number; list: { title: string; codId: { title: string; paragraphs: { content: string }[] } }[] };
}

/** A screenshot of the screen itself: toasts of the step before have gone, transitions have ended. */
async function screen(page: Page, save: () => Promise<unknown>) {
  // Waiting for "hidden" also succeeds at once when no toast matches, so this is harmless on a
  // screen that never showed one.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await transitionsDone(page);
  await save();
}

/**
 * Drops anything between angle brackets: "<em>合同</em>纠纷" becomes "合同纠纷". Needed because the
 * reply's text may carry markup, while innerText returns what is displayed.
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, '');
const navTitle = (page: Page) => page.locator('.van-nav-bar__title:visible').innerText();

describe('history, help and feedback', () => {
  const journey = useJourney();

  it('sends a feedback text and sees it listed, and reads an answered one', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`history-help-${name}`));
    await logInDemo(page, service.url);
    const userId = await page.evaluate(() => localStorage.getItem('nameID'));

    await page.goto(`${service.url}/#/feedback`);
    const tabs = page.locator('.feedback-screen .van-tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['全部 2', '已回复 1']);
    // The locator is evaluated anew at each use, so the same constant finds the longer list after
    // a new text is sent. The :visible part keeps records in hidden panels out of the count.
    const records = page.locator('.feedback-screen__record:visible .feedback-screen__content');
    expect(await records.allInnerTexts()).toEqual(['案例详情页能否增加字体大小调节？', '希望能按法院层级筛选检索结果。']);
    await page.locator('.feedback-screen__question').first().locator('.van-collapse-item__title').click();
    await page.locator('.feedback-screen__answer:visible').first().waitFor();
    await shot('01-feedback');

    await records.nth(1).click();
    await waitForHash(page, '/feedbackBoay');
    const lines = page.locator('.feedback-body__line');
    await expect.poll(() => lines.count()).toBe(5);
    expect(await lines.nth(0).innerText()).toMatch(/^建议内容：\s*希望能按法院层级筛选检索结果。$/);
    expect(await lines.nth(2).innerText()).toMatch(/^答复人：\s*Tandrel 客服$/);
    await shot('02-feedback-body');

    await page.locator('.feedback-body .van-nav-bar__left').click();
    await waitForHash(page, '/feedback');
    await page.locator('.feedback-screen__banner').click();
    await waitForHash(page, '/feedbackProposal');
    // The markup is deliberate: the listing must show the tags as typed characters and create no b
    // element from them.
    const typed = '<b>导出</b>希望支持把判决书导出为 PDF';
    const field = page.getByPlaceholder('请输入您的宝贵意见~');
    await field.fill(typed);
    // Spreading the string counts code points rather than UTF-16 units. Here that is 24: 9 for the
    // tagged word, 11 characters, a space and "PDF", so the counter reads 24/200.
    await expect.poll(() => page.locator('.van-field__word-limit').innerText()).toBe(`${[...typed].length}/200`);
    await shot('03-feedback-proposal');

    const saved = page.waitForRequest((r) => r.url().endsWith('/api/provider/advice/save'));
    await page.locator('.feedback-proposal .van-nav-bar__right').click();
    const body = (await saved).postDataJSON() as { createEntity: string; content: string; num: string };
    // Comparing the key list as an array fixes the order of the fields as well as their number; an
    // extra field fails here although toMatchObject below would let it pass.
    expect(Object.keys(body)).toEqual(['createEntity', 'content', 'num']);
    expect(body).toMatchObject({ createEntity: userId, content: typed });
    expect(body.num).toMatch(/^\d{10,17}$/);
    await page.locator('.van-toast:visible', { hasText: '提交成功，感谢您的宝贵意见' }).waitFor();
    await waitForHash(page, '/feedback');
    // The new text raises the total from 2 to 3 and leaves the answered count at 1. It is expected
    // at the top of the list, hence records.first() next.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['全部 3', '已回复 1']);
    expect(await records.first().innerText()).toBe(typed);
    expect(await page.locator('.feedback-screen__record b').count()).toBe(0);
    await shot('04-feedback-listed');

    await page.goto(`${service.url}/#/feedbackMore`);
    await page.getByText('我是有底线的').waitFor();
    await shot('05-feedback-more');
    await page.goto(`${service.url}/#/aboutUs`);
    await page.locator('.about-us__contact').waitFor();
    expect(await navTitle(page)).toBe('关于我们');
    await shot('06-about-us');
  });

  it('opens a browsed case from "/browse" in the reader and comes back to page 1', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`history-help-${name}`));
    await logInDemo(page, service.url);

    // Registered before the navigation, since a reply arriving before the wait exists would be
    // missed.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/provider/browshistory/list'));
    await page.goto(`${service.url}/#/browse`);
    const reply = (await (await listed).json()) as BrowseReply;
    // The screen shows 5 blocks a page, so more than 5 entries are needed for a second page. The
    // two page buttons checked below hold for totals from 6 to 10.
    expect(reply.data.totalCount).toBeGreaterThan(5);
    const blocks = page.locator('.browse-block');
    await expect.poll(() => blocks.count()).toBe(5);
    expect(await page.locator('.van-pagination__item--page').allInnerTexts()).toEqual(['1', '2']);
    expect(await blocks.first().locator('.browse-block__title').innerText()).toBe(reply.data.list[0].title);
    await shot('07-browse');

    // Kept from the first reply, because opening this case reorders the history and index 1 would
    // then name another entry.
    const second = reply.data.list[1];
    await blocks.nth(1).getByRole('button', { name: '浏览' }).click();
    await waitForHash(page, '/details');
    await page.locator('.details__paragraph').first().waitFor();
    expect(await navTitle(page)).toBe(plain(second.codId.paragraphs[0].content));
    await shot('08-details-from-browse');

    await page.locator('.details .van-nav-bar__left').click();
    await waitForHash(page, '/browse');
    await expect.poll(() => blocks.count()).toBe(5);
    expect(await page.locator('.van-pagination__item--active').innerText()).toBe('1');
    // Reading the case moved it to the top of the history.
    expect(await blocks.first().locator('.browse-block__title').innerText()).toBe(second.title);

    await page.locator('.van-pagination__item--page', { hasText: '2' }).click();
    await expect.poll(() => page.locator('.van-pagination__item--active').innerText()).toBe('2');
    // The rest of the list is on page 2: a total of 8 would leave 3 blocks. Reopening a case
    // already listed moves it without adding an entry, so the total from the first reply still
    // holds.
    await expect.poll(() => blocks.count()).toBe(reply.data.totalCount - 5);

    await page.goto(`${service.url}/#/download`);
    await expect.poll(() => blocks.count()).toBe(5);
    expect(await page.locator('.download-screen__heading').innerText()).toBe('下载记录');
    await shot('09-download');
    // Read before the tap, while the list is still on screen, to compare with the reader's bar
    // afterwards.
    const title = await blocks.first().locator('.browse-block__title').innerText();
    await blocks.first().click();
    await waitForHash(page, '/details');
    await page.locator('.details__paragraph').first().waitFor();
    // No title of its own is set on the way: the reader shows the case's title.
    expect(await navTitle(page)).toBe(title);
  });
});
