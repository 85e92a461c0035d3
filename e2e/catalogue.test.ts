import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import { logInDemo, transitionsDone, waitForHash } from './road';

const CAUSE = '建设工程施工合同纠纷';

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
    await expect.poll(async () => (await tiles.allInnerTexts()).every((t) => t.includes('合同'))).toBe(true);
    const other = tiles.filter({ hasNotText: CAUSE }).first();
    const otherName = await other.innerText();
    await other.click();
    await page.getByText(`"${otherName}"数据库正在开发中...`).waitFor();
    await shot('01-crux');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    await tiles.filter({ hasText: CAUSE }).click();
    await waitForHash(page, '/list');
    await page.goBack();
    await waitForHash(page, '/crux');

    // The classification is entered by its path.
    await page.goto(`${service.url}/#/keyWords`);
    const groups = page.locator('.van-sidebar-item');
    await groups.filter({ hasText: '合同纠纷' }).first().waitFor();
    await expect.poll(() => page.locator('.van-sidebar-item--select').innerText()).toBe(await groups.first().innerText());
    await groups.filter({ hasText: /^合同纠纷$/ }).click();
    const causeTile = page.locator('.key-words__tile', { hasText: CAUSE });
    await causeTile.waitFor();
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('关键词');
    await shot('02-key-words');

    await causeTile.click();
    await waitForHash(page, '/focusKeyword');
    const focus = page.locator('.node-column__tile', { hasText: '工程款支付' });
    await focus.waitFor();
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('争议焦点');
    await shot('03-focus-keyword');

    await focus.click();
    await waitForHash(page, '/caseKeyword');
    const feature = page.locator('.node-column__tile', { hasText: '结算审计' });
    await feature.waitFor();
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('案情特征');
    await shot('04-case-keyword');

    const search = page.waitForRequest((r) => r.url().endsWith('/api/search/searchResult'));
    await feature.click();
    await waitForHash(page, '/result');
    expect(await page.evaluate(() => location.hash)).toBe('#/result?isShowFF=true');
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
    expect(await page.locator('.result-screen__follow').count()).toBe(0);
    await transitionsDone(page);
    await shot('05-result');
  });
});
