import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, waitForHash } from './road';

// How far the screens of the search road jump while their content arrives, as the browser's
// layout-shift entries report it. As on a phone, the processor runs at a quarter of its speed and
// replies are held back a little, so that they arrive after each screen's first paint.
const REPLY_DELAY_MS = 400;

interface Shift {
  value: number;
  recentInput: boolean;
  at: number;
}

/** Starts keeping the page's layout shifts, those since it loaded included. */
async function watchShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const kept: Shift[] = [];
    (window as unknown as { shifts: Shift[] }).shifts = kept;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean; startTime: number }>) {
        kept.push({ value: entry.value, recentInput: entry.hadRecentInput, at: entry.startTime });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * The shift summed since a moment of the page's clock: every shift, and (as the browser's own
 * score counts) only those not within half a second of a tap or key.
 */
async function shiftSince(page: Page, since: number): Promise<{ all: number; scored: number }> {
  // Two frames, so that the last shifts have been reported.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate((from) => {
    const shifts = (window as unknown as { shifts: Shift[] }).shifts.filter((s) => s.at >= from);
    const sum = (list: Shift[]) => Math.round(list.reduce((total, s) => total + s.value, 0) * 1000) / 1000;
    return { all: sum(shifts), scored: sum(shifts.filter((s) => !s.recentInput)) };
  }, since);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Waits until the page has been still for a while: no request out, no shift for 700 ms. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => {
    const shifts = (window as unknown as { shifts: Shift[] }).shifts;
    const last = shifts.length ? shifts[shifts.length - 1]!.at : 0;
    return performance.now() - last > 700;
  });
}

describe('layout shift on the search road', () => {
  const journey = useJourney();

  it('keeps the home list and each screen of the road in place while they load', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const figures: Record<string, { all: number; scored: number }> = {};
    await logInDemo(page, service.url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.route('**/api/**', async (route) => {
      await new Promise((done) => setTimeout(done, REPLY_DELAY_MS));
      await route.continue();
    });
    try {
      await page.goto(`${service.url}/?fresh#/home`);
      await watchShifts(page);
      await page.locator('.home-case').first().waitFor();
      await settled(page);
      figures.home = await shiftSince(page, 0);

      let since = await now(page);
      await page.getByPlaceholder('搜索关键词').click();
      await waitForHash(page, '/search');
      await page.getByText('历史记录').waitFor();
      await settled(page);
      figures.search = await shiftSince(page, since);

      since = await now(page);
      const input = page.getByPlaceholder('请输入关键词');
      await input.fill('合同');
      await input.press('Enter');
      await waitForHash(page, '/result');
      await page.locator('.hit-card').first().waitFor();
      await settled(page);
      figures.result = await shiftSince(page, since);

      since = await now(page);
      await page.locator('.hit-card__title').first().click();
      await waitForHash(page, '/details');
      await page.locator('.details__body .term-mark').first().waitFor();
      await settled(page);
      figures.details = await shiftSince(page, since);
    } finally {
      await page.unroute('**/api/**');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    console.log(`layout shift (all / scored): ${Object.entries(figures).map(([screen, f]) => `${screen} ${f.all} / ${f.scored}`).join(', ')}`);
    for (const [screen, f] of Object.entries(figures)) expect(f.all, screen).toBeLessThanOrEqual(0.1);
  });
});
