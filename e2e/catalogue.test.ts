/*
 * Walks one long journey through the keyword catalogue in a phone-sized browser against a running
 * service. It goes from the tab bar to a cause's hit list, into a case and back, then down a
 * classification of three further screens to a filtered result list. Requests are caught on the
 * way and their bodies compared with the taps that led to them. The scroll offset and titles
 * recorded on the first visit to the list are the yardstick for both later returns, so the steps
 * depend on each other and must stay in this order in a single test.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import type { Page, Request } from 'playwright-core';
import { logInDemo, transitionsDone, waitForHash } from './road';

/**
 * Plays two parts: it is the cause searched for and also the second level of the classification,
 * so it turns up twice in the final query.
 */
const CAUSE = '建设工程施工合同纠纷';

const categoryTitles = (page: Page) => page.locator('.list-hit__title').allInnerTexts();
/**
 * The hits scroll inside their own element, so the offset is read from that element and not from
 * the window.
 */
const categoryScrollTop = (page: Page) => page.locator('.list-screen__hits').evaluate((el) => el.scrollTop);

/** Counts the category hit requests the page sends from now on. */
function countCategoryPages(page: Page): { count(): number } {
  // Lives in the closure and keeps rising as long as the page does; callers get a function, so
  // each call reads the current number and not a copy from the start.
  let count = 0;
  page.on('request', (request: Request) => {
    // Comparing only the path keeps a query string from hiding a match, and the method check
    // leaves out anything but the search posts.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/subsearch/search') count += 1;
  });
  return { count: () => count };
}

/** Scrolls the category list until it holds a few pages, then to its eighth hit; the offset reached. */
async function scrollCategoryList(page: Page): Promise<number> {
  const area = page.locator('.list-screen__hits');
  // Every poll jumps to the bottom again, because new hits make the list taller and move its end.
  // With the page size of 5 that the journey expects, 15 hits means three pages.
  await expect
    .poll(
      async () => {
        await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return page.locator('.list-hit').count();
      },
      { timeout: 30000 },
    )
    .toBeGreaterThanOrEqual(15);
  // nth counts from zero, so 7 is the eighth hit. Bringing it into view now matters: the later
  // click on the same hit then has no need to scroll, which would shift the offset being
  // remembered.
  await page.locator('.list-hit__open').nth(7).scrollIntoViewIfNeeded();
  // The list checks its end on the scroll event; give it two frames, then let any load it began finish.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // A load still running here could add titles after they were recorded, or be counted as a
  // request that the return to the list had caused.
  await page.waitForFunction(() => !document.querySelector('.list-screen__hits .van-list__loading'));
  const offset = await area.evaluate((el) => el.scrollTop);
  // An offset of 0 would prove nothing later, since a list built afresh also starts at the top.
  expect(offset).toBeGreaterThan(0);
  return offset;
}

// The keyword catalogue: from the tab bar to a cause's category list and back to the same place,
// then down the classification of that cause into the result list.
describe('the keyword catalogue', () => {
  const journey = useJourney();

  it('opens a cause from the tab bar, walks its levels and searches them', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => phone.screenshot(`catalogue-${name}`);
    await logInDemo(page, service.url);
    await page.goto(`${service.url}/#/home`);
    await page.locator('.home-case').first().waitFor();

    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // request that had already gone out.
    const firstKeywords = page.waitForRequest((r) => r.url().endsWith('/api/provider/FeatureKeywords/list/3'));
    await page.locator('.van-tabbar-item', { hasText: '关键词' }).click();
    await waitForHash(page, '/crux');
    expect((await firstKeywords).postDataJSON()).toEqual({ keyName: '' });
    const tiles = page.locator('.crux-screen__tile');
    await tiles.filter({ hasText: CAUSE }).waitFor();
    expect(await page.locator('.crux-screen .van-nav-bar__title').innerText()).toBe('类案检索');
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('关键词');

    // Narrowed by the search icon; the other causes only answer with a message.
    await page.getByPlaceholder('搜索案由').fill('合同');
    const narrowed = page.waitForResponse((r) => r.url().endsWith('/api/provider/FeatureKeywords/list/3'));
    await page.locator('.crux-screen__search .van-field__right-icon').click();
    await narrowed;
    // Polled because the tiles are redrawn some time after the response arrives.
    await expect.poll(async () => (await tiles.allInnerTexts()).every((t) => t.includes('合同'))).toBe(true);
    // Needs the narrowed grid to hold at least one cause besides CAUSE. Its name is read before
    // the tap because the message quotes it.
    const other = tiles.filter({ hasNotText: CAUSE }).first();
    const otherName = await other.innerText();
    await other.click();
    await page.getByText(`"${otherName}"数据库正在开发中...`).waitFor();
    await shot('01-crux');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    const firstPage = page.waitForRequest((r) => r.url().endsWith('/api/subsearch/search'));
    await tiles.filter({ hasText: CAUSE }).click();
    await waitForHash(page, '/list');
    expect((await firstPage).postDataJSON()).toEqual({
      query: { and: [{ field: 'cause', value: CAUSE }] },
      params: { from: 0, size: 5, sort: ['_score desc'] },
    });
    const offset = await scrollCategoryList(page);
    const titles = await categoryTitles(page);
    await shot('02-list');

    // Counting starts only once the list has settled, so the pages loaded while scrolling are left
    // out. The same counter runs to the end of the test.
    const pages = countCategoryPages(page);
    await page.locator('.list-hit__open').nth(7).click();
    await waitForHash(page, '/details');
    await page.locator('.details__body').waitFor();
    await shot('03-details');
    await page.locator('.details .van-nav-bar__left').click();
    await waitForHash(page, '/list');
    // The hash changes before the list is sure to be back at its place, hence the poll; the offset
    // must match exactly.
    await expect.poll(() => categoryScrollTop(page)).toBe(offset);
    expect(await categoryTitles(page)).toEqual(titles);
    // Together with the equal titles, zero requests shows that the list was kept and not fetched
    // again.
    expect(pages.count()).toBe(0);

    await page.locator('.list-screen__back').click();
    await waitForHash(page, '/crux');

    // The classification is entered by its path (no reload: the category list stays retained).
    await page.evaluate(() => (location.hash = '#/keyWords'));
    const groups = page.locator('.van-sidebar-item');
    await groups.filter({ hasText: '合同纠纷' }).first().waitFor();
    // With nothing tapped yet, the first group has to be the selected one.
    await expect.poll(() => page.locator('.van-sidebar-item--select').innerText()).toBe(await groups.first().innerText());
    // A plain string would match any group containing it, as CAUSE itself contains 合同纠纷, and a
    // click on several matches fails. The anchored pattern takes the exact name only.
    await groups.filter({ hasText: /^合同纠纷$/ }).click();
    const causeTile = page.locator('.key-words__tile', { hasText: CAUSE });
    await causeTile.waitFor();
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('关键词');
    await shot('04-key-words');

    await causeTile.click();
    await waitForHash(page, '/focusKeyword');
    const focus = page.locator('.node-column__tile', { hasText: '工程款支付' });
    await focus.waitFor();
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('争议焦点');
    await shot('05-focus-keyword');

    await focus.click();
    await waitForHash(page, '/caseKeyword');
    const feature = page.locator('.node-column__tile', { hasText: '结算审计' });
    await feature.waitFor();
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('案情特征');
    await shot('06-case-keyword');

    const search = page.waitForRequest((r) => r.url().endsWith('/api/search/searchResult'));
    await feature.click();
    await waitForHash(page, '/result');
    // Compares the whole hash, including the query part.
    expect(await page.evaluate(() => location.hash)).toBe('#/result?isShowFF=true');
    // Order counts in this comparison: the cause comes first, then the four levels from broad to
    // narrow. Each tap added one: 合同纠纷, the cause, 工程款支付, 结算审计.
    expect((await search).postDataJSON().query.and).toEqual([
      { field: 'cause', value: CAUSE },
      { field: 'firstLevelCategory', value: '合同纠纷' },
      { field: 'secondLevelCategory', value: CAUSE },
      { field: 'thirdLevelCategory', value: '工程款支付' },
      { field: 'fourthLevelCategory', value: '结算审计' },
    ]);
    await expect
      .poll(() => page.locator('.result-screen__chip').allInnerTexts())
      .toEqual([`特征关键词:${CAUSE}`, '大类:合同纠纷', `小类:${CAUSE}`, '争议焦点:工程款支付', '案情特征:结算审计']);
    await page.locator('.hit-card').first().waitFor();
    // count() does not wait, so this is read only after the first card is drawn; before that, zero
    // would say nothing.
    expect(await page.locator('.result-screen__follow').count()).toBe(0);
    await transitionsDone(page);
    await shot('07-result');

    // The category list is retained for the whole run: the cause opens it where it was left.
    await page.evaluate(() => (location.hash = '#/crux'));
    await waitForHash(page, '/crux');
    // The locator made at the start still works here, since it looks the tiles up anew on each
    // use.
    await tiles.filter({ hasText: CAUSE }).click();
    await waitForHash(page, '/list');
    await expect.poll(() => categoryScrollTop(page)).toBe(offset);
    expect(await categoryTitles(page)).toEqual(titles);
    // Still the counter from the first visit, so zero covers both returns to the list.
    expect(pages.count()).toBe(0);
  });
});
