import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEMO } from './harness';

// Steps shared by the journeys of the search road.

/** Logs the demo account in through the login screen and waits for the stored login record. */
export async function logInDemo(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/login`);
  await page.getByPlaceholder('邮箱/手机号').fill(DEMO.login);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.locator('.login-submit:visible').click();
  await page.waitForFunction(() => localStorage.getItem('Flag') === 'isLogin' && !!localStorage.getItem('token'));
  // A login ends on the personal centre; a navigation started before that lands would be overtaken by it.
  await waitForHash(page, '/my');
}

/** Waits until no Vue transition (dialog, sheet, toast) is still running, so screenshots show the end state. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

export async function waitForHash(page: Page, path: string): Promise<void> {
  await page.waitForFunction((wanted) => location.hash.split('?')[0] === `#${wanted}`, path);
}

/** From "/home": the search box, the search input, the typed word and the search key, up to the first hits. */
export async function searchFromHome(page: Page, url: string, word: string, shot?: (name: string) => Promise<unknown>): Promise<void> {
  await page.goto(`${url}/#/home`);
  await page.locator('.home-case').first().waitFor();
  await shot?.('home');

  await page.getByPlaceholder('搜索关键词').click();
  await waitForHash(page, '/search');
  const input = page.getByPlaceholder('请输入关键词');
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.getByText('历史记录').waitFor();
  await shot?.('search');

  await input.fill(word);
  await input.press('Enter');
  await waitForHash(page, '/result');
  await page.locator('.hit-card').first().waitFor();
}

/** Counts the hit requests the page sends from now on. */
export function countHitRequests(page: Page): { count(): number } {
  let count = 0;
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/search/searchResult') count += 1;
  });
  return { count: () => count };
}

/** The titles of the hit cards, in list order. */
export function hitTitles(page: Page): Promise<string[]> {
  return page.locator('.hit-card__title').allInnerTexts();
}

export function hitsScrollTop(page: Page): Promise<number> {
  return page.locator('.result-screen__hits').evaluate((el) => el.scrollTop);
}
