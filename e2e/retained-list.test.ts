import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import { countHitRequests, hitTitles, hitsScrollTop, logInDemo, searchFromHome, waitForHash } from './road';

// The result list survives a visit to the reader: same hits, same place, no new hit request.
describe('the retained result list', () => {
  const journey = useJourney();

  it('shows the same hits at the same scroll offset after reading a hit from far down', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await logInDemo(page, service.url);
    await searchFromHome(page, service.url, '合同');

    const cards = page.locator('.hit-card');
    const area = page.locator('.result-screen__hits');
    // Scroll to the end until the list has asked for a second page and a third has begun.
    await expect
      .poll(
        async () => {
          await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return cards.count();
        },
        { timeout: 30000 },
      )
      .toBeGreaterThanOrEqual(20);

    const target = page.locator('.hit-card__title').nth(14);
    await target.scrollIntoViewIfNeeded();
    // The list checks its end on the scroll event; give it two frames, then let any load it began finish.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.waitForFunction(() => !document.querySelector('.result-screen__hits .van-list__loading'));
    const titles = await hitTitles(page);
    const offset = await hitsScrollTop(page);
    expect(offset).toBeGreaterThan(0);
    await phone.screenshot('retained-list-01-far-down');

    const hits = countHitRequests(page);
    await target.click();
    await waitForHash(page, '/details');
    await page.locator('.details__body').waitFor();
    await phone.screenshot('retained-list-02-details');

    await page.locator('.details .van-nav-bar__left').click();
    await waitForHash(page, '/result');
    await cards.first().waitFor();
    await expect.poll(() => hitsScrollTop(page)).toBe(offset);
    expect(await hitTitles(page)).toEqual(titles);
    expect(hits.count()).toBe(0);
    await phone.screenshot('retained-list-03-back');
  });

  it('keeps its hits and place on the way to naming a followed search, also after it was rebuilt', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    // A fresh page load, not a hash change inside the previous journey's app.
    await page.goto('about:blank');
    await logInDemo(page, service.url);
    await searchFromHome(page, service.url, '合同');

    // Its own back arrow rebuilds the list on the next search.
    await page.locator('.result-screen__bar .van-nav-bar__left').click();
    await waitForHash(page, '/search');
    const input = page.getByPlaceholder('请输入关键词');
    await input.fill('纠纷');
    await input.press('Enter');
    await waitForHash(page, '/result');

    const cards = page.locator('.hit-card');
    const area = page.locator('.result-screen__hits');
    await expect
      .poll(
        async () => {
          await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return cards.count();
        },
        { timeout: 30000 },
      )
      .toBeGreaterThanOrEqual(30);
    await page.locator('.hit-card__title').nth(29).scrollIntoViewIfNeeded();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.waitForFunction(() => !document.querySelector('.result-screen__hits .van-list__loading'));
    const titles = await hitTitles(page);
    const offset = await hitsScrollTop(page);
    expect(offset).toBeGreaterThan(0);

    const hits = countHitRequests(page);
    // The toggle sits in the keyword panel at the top of the screen, outside the scrolled list.
    await page.locator('.result-screen__follow').click();
    await waitForHash(page, '/keyWord');
    await phone.screenshot('retained-list-04-follow-naming');
    await page.locator('.van-nav-bar__left').click();
    await waitForHash(page, '/result');
    await cards.first().waitFor();
    await expect.poll(() => hitsScrollTop(page)).toBe(offset);
    expect(await hitTitles(page)).toEqual(titles);
    expect(hits.count()).toBe(0);
  });
});
