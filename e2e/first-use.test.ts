/*
 * Checks what someone meets before having any data of their own, and what happens at the edges: a
 * stray path, a very long history and a search without hits. The tests share one page and one
 * service. Most of them go through about:blank first, because a change of hash alone would not
 * load the app again.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';
import { logInDemo, waitForHash } from './road';

// What a new user meets first: the page's own requests, a stray link, a long history, an empty search.
describe('a first visit', () => {
  const journey = useJourney();

  it('loads with no failed request, the app icon and a theme colour', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const missing: string[] = [];
    // Attached before the first navigation, so the document itself and everything it pulls in are
    // covered.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${service.url}/#/home`);
    await page.locator('.home-case').first().waitFor();
    // Lets late responses arrive before the list of failures is judged.
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The href may be relative, so it is resolved against the service root. The request is made
    // from Node, not by the page.
    expect((await fetch(new URL(icon!, `${service.url}/`))).status).toBe(200);
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(new URL(touch!, `${service.url}/`))).headers.get('content-type')).toBe('image/png');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1989fa');
  });

  it('sends a path that names no screen to the home screen', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/nonexistent`);
    await waitForHash(page, '/home');
    await page.locator('.home-case').first().waitFor();
  });

  it('scrolls a long search history clear of the speech button', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await page.goto('about:blank');
    // The loop below needs the token and the user id that signing in leaves in localStorage.
    await logInDemo(page, service.url);
    // Runs inside the page, which is why localStorage and the relative path work.
    await page.evaluate(async () => {
      const token = localStorage.getItem('token');
      const id = localStorage.getItem('nameID');
      for (let i = 0; i < 20; i++) {
        const list = [{ createEntity: id, text: `内容:词${i}`, value: `content:词${i}` }];
        // The history list is JSON inside JSON: it is turned into a string first, then placed in
        // the body as one field. Round 3 stores 内容:词3 with the value content:词3.
        await fetch('/api/provider/browsSearch/postBrowsSearch', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ browsSearch: JSON.stringify(list), id, type: 1 }),
        });
      }
    });
    await page.goto(`${service.url}/#/search`);
    const rows = page.locator('.search-screen__history-row');
    // At least 20 and not exactly 20, so entries from elsewhere do no harm.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(20);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Boxes are measured from the visible area, so the page has to be at its end before they are
    // taken.
    const last = await rows.last().boundingBox();
    const button = await page.locator('.search-screen__speech').boundingBox();
    // The row's lower edge may touch the button's top but not pass it: a row at 600 that is 44
    // high needs the button at 644 or below.
    expect(last!.y + last!.height).toBeLessThanOrEqual(button!.y);
    await phone.screenshot('first-use-01-long-history');
  });

  it('says so when a search finds nothing, keeping the chips', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/search`);
    const input = page.getByPlaceholder('请输入关键词');
    await input.fill('量子纠缠');
    await input.press('Enter');
    await waitForHash(page, '/result');
    await page.getByText('没有找到相关案例').waitFor();
    // Read once the message is up; the chip must be the only one and still show the term typed.
    expect(await page.locator('.result-screen__chip').allInnerTexts()).toEqual(['内容:量子纠缠']);
    await phone.screenshot('first-use-02-nothing-found');
  });
});
