/*
 * Runs searches through the screens and checks them three ways: the query in the request, the
 * chips on the result screen, and the total compared with one fetched straight from the service.
 * The first test narrows a keyword search by facets, taking its values from a real hit; the second
 * fills in the advanced form with fixed values. The expected and-lists are compared in order, so
 * the order in which conditions are added is part of what is tested. Picker and facet helpers wait
 * for each choice to register before the next step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, searchFromHome, transitionsDone, waitForHash } from './road';

// Refining a search: the filter screen's facets and region cascade, and the advanced form.

interface Condition {
  /**
   * One entry of the and-list. The operator is left out for plain values; the date conditions use
   * "gte" and "lte", which make both ends of a range inclusive.
   */
  field: string;
  value: string;
  operator?: string;
}

/** The total the service gives for an and-list, asked directly. */
async function serviceTotal(url: string, and: Condition[]): Promise<number> {
  // Sent from the test process, not from the page, so page.waitForRequest never picks it up. One
  // document is requested because the total is all that is read.
  const response = await fetch(`${url}/api/search/searchResult`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: { and }, params: { from: 0, size: 1, fields: [], sort: ['_score desc'] } }),
  });
  return ((await response.json()) as { data: { total: number } }).data.total;
}

async function shownTotal(page: Page): Promise<number> {
  // Wait for the heading to contain a number before reading it: "案例(128)" gives 128. This does not
  // tell a new total from an old one, so call it once the result screen has been reached.
  await expect.poll(() => page.locator('.result-screen__heading').innerText()).toMatch(/^案例\(\d+\)$/);
  return Number(/\((\d+)\)/.exec(await page.locator('.result-screen__heading').innerText())![1]);
}

/** The first hit of an and-list as the service gives it, region and level fields included. */
async function firstHit(url: string, and: Condition[]): Promise<Record<string, string | number>> {
  const response = await fetch(`${url}/api/search/searchResult`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: { and }, params: { from: 0, size: 1, fields: [], sort: ['_score desc'] } }),
  });
  // The and-list must match at least one case; with an empty list this is undefined despite the
  // return type.
  return ((await response.json()) as { data: { docs: Array<Record<string, string | number>> } }).data.docs[0];
}

/** A facet value's box or a cascade option: its text is the value and its count. */
const counted = (value: string | number) => new RegExp(`^${value}\\(\\d+\\)$`);

/** Ticks a value of a facet group. */
async function tick(page: Page, group: string, value: string | number): Promise<void> {
  // The click opens the group, so the value's box can be tapped next.
  await page.locator('.filter__group', { hasText: group }).click();
  // The pattern is anchored at both ends: 2019 matches "2019(37)" but not "2019" alone. The value
  // goes into the pattern unescaped, so it must not contain regular expression signs.
  const box = page.locator('.filter__item', { hasText: counted(value) });
  await box.click();
  await expect.poll(() => box.locator('.van-checkbox__icon--checked').count()).toBe(1);
}

/** Taps the named option of a picker column; the column may have it out of sight, so the tap is dispatched. */
async function pickColumn(page: Page, sheet: string, column: number, text: string): Promise<void> {
  // Matching the whole text keeps a short option from also finding longer ones, as "1" would find
  // "15".
  const option = page.locator(`${sheet} .van-picker-column`).nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await option.dispatchEvent('click');
  // Wait until the option counts as selected, because the options of a later column can depend on
  // it.
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected');
}

describe('refining a search', () => {
  const journey = useJourney();

  it('narrows 合同 by a court level, a year and a province and city from the region cascade', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => phone.screenshot(`refine-${name}`);
    await logInDemo(page, service.url);
    await searchFromHome(page, service.url, '合同');
    const before = await shownTotal(page);
    await shot('01-result');

    const facets = page.waitForRequest((r) => r.url().endsWith('/api/search/aggregation'));
    await page.locator('.result-screen__filter').click();
    await waitForHash(page, '/screen');
    // Opening the filter screen asks for the counts of all seven facets under the current search,
    // which so far is just the keyword.
    expect((await facets).postDataJSON()).toEqual({
      query: { and: [{ field: 'content', value: '合同' }] },
      params: { fields: ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'] },
    });
    await page.locator('.filter__group').first().waitFor();
    expect(await page.locator('.filter__tag').allInnerTexts()).toEqual(['内容:合同']);

    // Values that one hit of 合同 has, so that the narrowed search still finds something.
    const hit = await firstHit(service.url, [{ field: 'content', value: '合同' }]);
    // judgeYear may be a number, while the tags and queries use text, so all four are turned into
    // strings. Coming from the same hit, they are certain to match at least one case together.
    const [level, year, province, city] = [hit.level, String(hit.judgeYear), hit.province, hit.city].map(String);
    await tick(page, '法院层级', level);
    await tick(page, '裁判年份', year);
    await shot('02-screen');

    const cities = page.waitForRequest((r) => r.url().endsWith('/api/search/searchJson'));
    await tick(page, '地域', province);
    // The city lookup carries the keyword and the province but not the level and year ticked
    // above.
    expect((await cities).postDataJSON()).toEqual({
      query: { and: [{ field: 'content', value: '合同' }, { field: 'province', value: province }] },
      params: { fields: ['city'] },
    });
    const cityOption = page.locator('.filter__cascader .van-tab__panel').first().locator('.van-cascader__option', { hasText: counted(city) });
    const districts = page.waitForRequest((r) => r.url().endsWith('/api/search/searchJson'));
    await cityOption.click();
    // For the districts the city takes the place of the province in the query, unlike the final
    // search, which sends both.
    expect((await districts).postDataJSON()).toEqual({
      query: { and: [{ field: 'content', value: '合同' }, { field: 'city', value: city }] },
      params: { fields: ['area'] },
    });
    await page.locator('.filter__cascader .van-tab__panel').nth(1).locator('.van-cascader__option').first().waitFor();
    // The cascade slides to the districts; the picture shows them once the slide is over.
    await page.waitForFunction(() => {
      // The second panel counts as arrived when its left edge is within 1 pixel of the viewport's
      // edge.
      const panel = document.querySelectorAll('.filter__cascader .van-tab__panel')[1];
      return !!panel && Math.abs(panel.getBoundingClientRect().left) < 1;
    });
    await transitionsDone(page);
    await shot('03-region');
    // Closing with the cross keeps the province and city chosen so far; no district is needed for
    // them to become tags.
    await page.locator('.filter__cascader .van-cascader__close-icon').click();
    await transitionsDone(page);
    await expect
      .poll(() => page.locator('.filter__tag').allInnerTexts())
      .toEqual(['内容:合同', `法院层级:${level}`, `裁判年份:${year}`, `地域:${province}`, `城市:${city}`]);

    const narrowed = page.waitForRequest((r) => r.url().endsWith('/api/search/searchResult'));
    await page.locator('.filter__search').click();
    await waitForHash(page, '/result');
    // Keyword first, then the conditions in the order they were chosen. The same list is used to
    // ask the service for the total.
    const and = [
      { field: 'content', value: '合同' },
      { field: 'level', value: level },
      { field: 'judgeYear', value: year },
      { field: 'province', value: province },
      { field: 'city', value: city },
    ];
    expect((await narrowed).postDataJSON().query).toEqual({ and });
    await expect
      .poll(() => page.locator('.result-screen__chip').allInnerTexts())
      .toEqual(['内容:合同', `法院层级:${level}`, `裁判年份:${year}`, `地域:${province}`, `城市:${city}`]);
    const after = await shownTotal(page);
    expect(after).toBe(await serviceTotal(service.url, and));
    // Strictly less, so a search that ignored the added conditions would fail even though both
    // totals were valid numbers.
    expect(after).toBeLessThan(before);
    await shot('04-result-narrowed');
  });

  it('builds a search from the advanced form: a 本院认为 row, a date range and a court level', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => phone.screenshot(`refine-${name}`);
    await page.goto(`${service.url}/#/home`);
    await page.locator('.home-screen__senior').click();
    await waitForHash(page, '/senior');

    await page.locator('.senior__paragraphs .text-row__label').first().click();
    await page.locator('.picker-sheet .van-picker').waitFor();
    // This choice changes the label of the row. The request below still searches the field
    // "content", and the chosen label reappears on the result chip.
    await pickColumn(page, '.picker-sheet', 0, '本院认为');
    await page.locator('.picker-sheet .van-picker__confirm').click();
    await transitionsDone(page);
    expect(await page.locator('.senior__paragraphs .text-row__label').first().innerText()).toBe('本院认为');
    await page.getByPlaceholder('请输入检索内容').fill('合同');

    await page.getByPlaceholder('请选择开始日期').click();
    await page.locator('.senior__start-sheet .van-picker').waitFor();
    // Columns run year, month, day, and entries() supplies the column index. They are set one
    // after another because the days on offer depend on the year and month.
    for (const [column, text] of ['2018', '03', '15'].entries()) await pickColumn(page, '.senior__start-sheet', column, text);
    await page.locator('.senior__start-sheet .van-picker__confirm').click();
    await transitionsDone(page);
    await page.getByPlaceholder('请选择结束日期').click();
    await page.locator('.senior__end-sheet .van-picker').waitFor();
    for (const [column, text] of ['2020', '06', '30'].entries()) await pickColumn(page, '.senior__end-sheet', column, text);
    await page.locator('.senior__end-sheet .van-picker__confirm').click();
    await transitionsDone(page);
    // The three picked parts are joined with hyphens: 2018, 03 and 15 become 2018-03-15, the form
    // also sent in the query.
    expect(await page.getByPlaceholder('请选择开始日期').inputValue()).toBe('2018-03-15');
    expect(await page.getByPlaceholder('请选择结束日期').inputValue()).toBe('2020-06-30');

    await page.locator('.senior__levels .senior__option', { hasText: '中级法院' }).click();
    await shot('05-senior');

    const hits = page.waitForRequest((r) => r.url().endsWith('/api/search/searchResult'));
    await page.locator('.senior__search').click();
    await waitForHash(page, '/result');
    // The form puts the dates first, then the text row, then the level, whatever order they were
    // filled in; here the text was typed before the dates.
    const and = [
      { field: 'judgeDate', value: '2018-03-15', operator: 'gte' },
      { field: 'judgeDate', value: '2020-06-30', operator: 'lte' },
      { field: 'content', value: '合同' },
      { field: 'level', value: '中级法院' },
    ];
    expect((await hits).postDataJSON().query).toEqual({ and });
    await expect
      .poll(() => page.locator('.result-screen__chip').allInnerTexts())
      .toEqual(['裁判日期:2018-03-15', '裁判日期:2020-06-30', '本院认为:合同', '法院级别:中级法院']);
    const total = await shownTotal(page);
    expect(total).toBe(await serviceTotal(service.url, and));
    // Two equal totals of 0 would pass the line above and leave no cards to check below.
    expect(total).toBeGreaterThan(0);
    await page.locator('.hit-card').first().waitFor();
    for (const date of await page.locator('.hit-card__source').allInnerTexts()) {
      // The date is the third part of the source line. Year-first dates with padded months and
      // days sort correctly as text, so 2019-11-02 falls inside the range and 2020-07-01 outside.
      // A missing third part makes the comparison false and fails the test.
      const judged = date.split(' / ')[2];
      expect(judged >= '2018-03-15' && judged <= '2020-06-30').toBe(true);
    }
    await shot('06-senior-result');
  });
});
