/*
 * Drives one phone page through a search, the reader, the collect sheet and back, as a single
 * ordered journey against a running service. Each stage starts from the screen the last one left,
 * so the steps cannot be reordered. The titles, scroll offset and request counter taken on the
 * result screen are compared again at the end, to show that the list was kept and not loaded anew.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import { countHitRequests, hitTitles, hitsScrollTop, logInDemo, searchFromHome, transitionsDone, waitForHash } from './road';

// The typical road: search 合同 from home, read a hit with 合同 in red, collect it, come back.
describe('the road of a search', () => {
  const journey = useJourney();

  it('goes from home to a marked, collected case and back to the same list', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => phone.screenshot(`search-road-${name}`);
    await logInDemo(page, service.url);
    await shot('01-login-done');

    // Set up before the search starts, because the wait sees only requests sent after it is
    // called.
    const firstSearch = page.waitForRequest((r) => r.url().endsWith('/api/search/searchResult'));
    let step = 1;
    // The helper calls back with "home" and then "search"; step goes from 1 to 2 and 3, giving
    // 02-home and 03-search, so the next shot is 04.
    await searchFromHome(page, service.url, '合同', (name) => shot(`0${++step}-${name}`));
    expect((await firstSearch).postDataJSON()).toEqual({
      query: { and: [{ field: 'content', value: '合同' }] },
      params: { from: 0, size: 10, fields: [], sort: ['_score desc'] },
    });
    await expect.poll(() => page.locator('.result-screen__heading').innerText()).toMatch(/^案例\(\d+\)$/);
    await expect.poll(() => page.locator('.result-screen__chip').allInnerTexts()).toEqual(['内容:合同']);
    await shot('04-result');

    const titles = await hitTitles(page);
    const scrolled = await hitsScrollTop(page);
    // Counting starts after the first hits have arrived, so the zero expected at the end covers
    // only the visit to the reader and the return.
    const hits = countHitRequests(page);

    const hit = page.locator('.hit-card__title').nth(1);
    const hitTitle = await hit.innerText();
    await hit.click();
    await waitForHash(page, '/details');
    const marks = page.locator('.details__body .term-mark');
    await marks.first().waitFor();
    expect(new Set(await marks.allInnerTexts())).toEqual(new Set(['合同']));
    // Vant's red, darkened by the theme to 4.5:1 on white.
    expect(await marks.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(227, 10, 34)');
    // The reader shows the case that was tapped.
    expect(await page.locator('.details__heading').innerText()).toBe(hitTitle);
    expect(await page.locator('.details .van-nav-bar__title').innerText()).not.toBe('');
    await shot('05-details');

    await page.locator('.details__collect').click();
    const rows = page.locator('.collect-sheet__row');
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    await transitionsDone(page);
    await shot('06-collect-sheet');

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/provider/collection/save'));
    // This locator is evaluated anew at each use, and the tapped row stops matching once it is
    // checked. The folder name is therefore read before the tap and used to find the row again.
    const free = rows.filter({ hasNot: page.locator('.van-checkbox__icon--checked') }).first();
    const folderName = await free.innerText();
    await free.click();
    expect(await (await saved).json()).toMatchObject({ code: 200 });
    await page.getByText('收藏成功').waitFor();
    await expect.poll(() => rows.filter({ hasText: folderName }).locator('.van-checkbox__icon--checked').count()).toBe(1);
    // The trailing space matters: without it the outlined star's class, van-icon-star-o, would
    // match too.
    await expect.poll(() => page.locator('.details__collect').getAttribute('class')).toContain('van-icon-star ');
    await shot('07-collected');

    await page.locator('.collect-sheet .van-dialog__confirm').click();
    await transitionsDone(page);
    await page.locator('.details .van-nav-bar__left').click();
    await waitForHash(page, '/result');
    await page.locator('.hit-card').first().waitFor();
    expect(await hitTitles(page)).toEqual(titles);
    expect(await hitsScrollTop(page)).toBe(scrolled);
    expect(hits.count()).toBe(0);
    await shot('08-result-again');
  });
});
