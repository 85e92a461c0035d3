/*
 * Operates the app by keys and checks where the focus goes. The first test moves through the home
 * and advanced search screens by Tab, pressing what it reaches; the second opens a case from a
 * search, then follows the focus into a dialog and back to its opener. Both read
 * document.activeElement inside the page, so focus must not be moved by other steps between a key
 * press and its check.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, searchFromHome, transitionsDone, waitForHash } from './road';

/** Presses Tab until the element matching `selector` has the focus; fails when it is never reached. */
async function tabTo(page: Page, selector: string, most = 40): Promise<void> {
  // Tab is pressed before the first check, so the search starts from the current focus and an
  // element already focused does not count at once. The limit turns an unreachable element into an
  // error instead of an endless loop.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((wanted) => !!document.activeElement?.matches(wanted), selector)) return;
  }
  throw new Error(`${selector} not reached in ${most} Tab presses`);
}

/**
 * closest() also tests the element itself, so focus on the container counts as inside.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((within) => !!document.activeElement?.closest(within), selector);

describe('the keyboard', () => {
  const journey = useJourney();

  it('reaches tappable texts and the bare back arrow by Tab, shows where it is, and presses them with Enter', async () => {
    const { service, phone } = journey;
    const page = phone.page;
    await logInDemo(page, service.url);
    await page.goto(`${service.url}/#/home`);
    await page.locator('.home-case').first().waitFor();

    await tabTo(page, '.home-screen__senior');
    // Read while the Tab focus still rests on the text; the Enter below leaves this screen.
    expect(await page.locator('.home-screen__senior').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await waitForHash(page, '/senior');
    await page.locator('.senior__more').waitFor();
    await phone.screenshot('keyboard-01-senior');

    await tabTo(page, '.senior__more');
    // Space here and Enter elsewhere, so both usual activation keys are covered.
    await page.keyboard.press(' ');
    await page.locator('.senior__procedures').waitFor();
    await tabTo(page, '.senior__bar .van-nav-bar__left');
    await page.keyboard.press('Enter');
    await waitForHash(page, '/home');
  });

  it('names the reader\'s icons, and keeps focus in the collect sheet until it closes, then gives it back', async () => {
    const { service, phone } = journey;
    const page = phone.page;
    await searchFromHome(page, service.url, '合同');
    await page.locator('.hit-card__title').first().focus();
    await page.keyboard.press('Enter');
    await waitForHash(page, '/details');
    await page.locator('.details__body .term-mark').first().waitFor();
    for (const name of ['返回', '关注', '字体大小', '收藏']) {
      await expect(page.getByRole('button', { name, exact: true }).count()).resolves.toBeGreaterThan(0);
    }

    // Focus is put on this button before opening, because it is the element that must have the
    // focus again at the end.
    await page.locator('.details__collect').focus();
    await page.keyboard.press('Enter');
    await page.locator('.collect-sheet').waitFor();
    await transitionsDone(page);
    expect(await focusInside(page, '.collect-sheet')).toBe(true);
    // Checked after each Tab, not just after the last: focus that left the sheet and came back
    // would otherwise go unnoticed.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '.collect-sheet')).toBe(true);
    }
    await phone.screenshot('keyboard-02-collect-sheet');

    await page.locator('.collect-sheet .van-dialog__confirm').focus();
    await page.keyboard.press('Enter');
    await page.locator('.collect-sheet').waitFor({ state: 'hidden' });
    await transitionsDone(page);
    // Polled because focus may return a moment after the sheet is hidden.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.matches('.details__collect'))).toBe(true);
  });
});
