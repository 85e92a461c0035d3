/*
 * Drives the app in a browser through the reader's mark navigation, section jump, night colours
 * and similar cases, then the badge on a followed search, offline reading of a folder, and the
 * switches that turn additions off. The four tests share one journey, with its service and page,
 * and run in order: the first logs in and the later ones rely on that login. The last leaves its
 * switches off, so a test that needs those additions belongs before it. Outcomes that arrive late
 * are polled, while plain counts come after something that shows the screen is drawn.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, searchFromHome, transitionsDone, waitForHash } from './road';

/**
 * The folder above this one. The operator command runs from here, so that its relative script path
 * resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** Publishes demo judgments dated today into the running service's corpus, by the operator command. */
function publishJudgments(dataDir: string, count: number, cause: string): string[] {
  // Blocks until the command has ended and throws if it exits with an error, so the judgments are
  // in place when this returns. DATA_DIR comes after the inherited environment and overrides it,
  // which points the command at the running service's data.
  const out = execFileSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/admin.ts', 'add-cases', String(count), cause], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  // One entry per printed line. Output that is empty would still give one entry, an empty string,
  // so a length of 0 is not possible.
  return out.trim().split('\n');
}

/** A screenshot of the screen itself: toasts of the step before have gone, transitions have ended. */
async function screen(page: Page, save: () => Promise<unknown>) {
  // With no toast on the screen this passes at once, so it is harmless after steps that show none.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await transitionsDone(page);
  // Switches slide by a CSS transition of their own.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Taken last, once nothing is moving. An animation that repeats without end would hold the wait
  // above until it times out.
  await save();
}

/** Whether an element lies wholly between the fixed navigation bar and the bottom bar. */
function inReadingArea(page: Page, selector: string): Promise<boolean> {
  // Measures against the window, not the document, so the answer changes with scrolling. In a
  // window 812 high the box must lie between 46 and 762; an element cut by either bar counts as
  // outside.
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 46 && box.bottom <= window.innerHeight - 50;
  });
}

async function openFollowList(page: Page, url: string) {
  await page.goto(`${url}/#/my`);
  await page.locator('.my-entry', { hasText: '我的关注' }).click();
  await waitForHash(page, '/myFollow');
}

describe('Tandrel\'s additions', () => {
  const journey = useJourney();

  it('steps through three marks, jumps to a section, reads at night and opens a similar case', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`additions-${name}`));
    await logInDemo(page, service.url);
    await searchFromHome(page, service.url, '合同');
    await page.locator('.hit-card__title').first().click();
    await waitForHash(page, '/details');
    // Marks are counted next, and a count does not wait, so the first mark has to be there before
    // it.
    await page.locator('.details__body .term-mark').first().waitFor();

    const total = await page.locator('.details__paragraph .term-mark').count();
    expect(total).toBeGreaterThanOrEqual(3);
    const position = page.locator('.reader-tools__position');
    expect(await position.innerText()).toBe(`0 / ${total}`);
    // Position n is counted from 1 and the marks from 0: after the second press the tools read "2
    // / total" and the mark at index 1 must be the current one.
    for (let n = 1; n <= 3; n++) {
      await page.locator('.reader-tools__next').click();
      await expect.poll(() => position.innerText()).toBe(`${n} / ${total}`);
      const current = page.locator('.term-mark--current');
      expect(await current.count()).toBe(1);
      expect(await page.locator('.details__paragraph .term-mark').nth(n - 1).evaluate((el) => el.classList.contains('term-mark--current'))).toBe(true);
      // Polled because the page may still be scrolling to the mark when the position has already
      // changed.
      await expect.poll(() => inReadingArea(page, '.term-mark--current')).toBe(true);
      expect(await current.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    }
    await shot('01-hit-navigator');

    await page.locator('.reader-tools__jump').click();
    const sections = page.locator('.reader-tools__sections .van-action-sheet__item');
    await sections.first().waitFor();
    const labels = await sections.allInnerTexts();
    // Checked before the order below: a missing label has index -1, which would pass as "less
    // than" the next one.
    expect(labels).toEqual(expect.arrayContaining(['本院查明', '本院认为', '裁判结果']));
    expect(labels.indexOf('本院查明')).toBeLessThan(labels.indexOf('本院认为'));
    expect(labels.indexOf('本院认为')).toBeLessThan(labels.indexOf('裁判结果'));
    await shot('02-section-jump');
    // The label of the paragraph tagged exactly "裁判结果", so a tag that merely contains these words
    // does not match.
    const verdictTag = '.details__paragraph:has(.details__tag:text-is("裁判结果")) .details__tag';
    // Back at the top the verdict must be out of the reading area; otherwise its being there after
    // the jump would prove nothing.
    await page.evaluate(() => window.scrollTo(0, 0));
    expect(await inReadingArea(page, verdictTag)).toBe(false);
    await sections.filter({ hasText: '裁判结果' }).click();
    // The section's label comes into the reading area (to its top, unless the page ends first).
    await expect.poll(() => inReadingArea(page, verdictTag)).toBe(true);

    // Night reading follows the system while the user has not chosen.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);
    expect(await page.locator('.details').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 30)');
    expect(await page.locator('.details__body').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 229, 234)');
    await shot('03-night-reading');
    // Back to light, which also shows that the theme follows the system both ways, and leaves the
    // page light for the tests after this one.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false);

    const firstTitle = await page.locator('.details__heading').innerText();
    await page.locator('.similar-cases').scrollIntoViewIfNeeded();
    const similar = page.locator('.similar-cases__case');
    await similar.first().waitFor();
    expect(await page.locator('.similar-cases__heading').innerText()).toBe('相似案例');
    expect(await similar.count()).toBeLessThanOrEqual(5);
    await similar.first().scrollIntoViewIfNeeded();
    await shot('04-similar-cases');
    // Read before the click, because the list belongs to the judgment that is about to be
    // replaced.
    const similarTitle = await similar.first().locator('.similar-cases__title').innerText();
    await similar.first().click();
    // The page is on "/details" already, so the heading, not the route, tells when the other
    // judgment has been opened.
    await expect.poll(() => page.locator('.details__heading').innerText()).toBe(similarTitle);
    expect(similarTitle).not.toBe(firstTitle);
    await shot('05-similar-case-read');
    await page.locator('.details .van-nav-bar__left').click();
    await expect.poll(() => page.locator('.details__heading').innerText()).toBe(firstTitle);
  });

  it('shows a badge on a followed search once judgments are published, and clears it when the search is opened', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`additions-${name}`));
    // A locator is looked up afresh at each use, so these two stay valid across the page changes
    // below.
    const entry = page.locator('.my-follow-screen__search', { hasText: '建设工程合同' });
    const badge = entry.locator('.van-badge');

    // Opening it sets where its count of new hits starts.
    await openFollowList(page, service.url);
    await entry.locator('.my-follow-screen__name').click();
    await waitForHash(page, '/result');
    await page.locator('.hit-card').first().waitFor();

    // The command must report three lines, one for each judgment asked for; the badge is then
    // expected to show the same 3.
    expect(publishJudgments(service.dataDir, 3, '建设工程施工合同纠纷')).toHaveLength(3);
    await openFollowList(page, service.url);
    await expect.poll(() => badge.innerText()).toBe('3');
    // The badge covers neither the search icon nor the name's text.
    const boxes = await entry.evaluate((el) => {
      const rect = (node: Element | Range) => {
        const r = node.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      // A range around the contents gives the box of the text itself, where the element may reach
      // further than its text.
      const name = document.createRange();
      name.selectNodeContents(el.querySelector('.my-follow-screen__name')!);
      return { badge: rect(el.querySelector('.van-badge')!), icon: rect(el.querySelector('.my-follow-screen__kind')!), name: rect(name) };
    });
    for (const other of [boxes.icon, boxes.name]) {
      // Two boxes are apart when one ends before the other starts in at least one direction. Edges
      // that touch pass: a badge starting at 40 beside an icon ending at 40.
      expect(boxes.badge.left >= other.right || boxes.badge.right <= other.left || boxes.badge.top >= other.bottom || boxes.badge.bottom <= other.top).toBe(true);
    }
    await shot('06-follow-badge');

    await entry.locator('.my-follow-screen__name').click();
    await waitForHash(page, '/result');
    await page.locator('.hit-card').first().waitFor();
    // Listened for before the list is opened, so a quick answer is not missed.
    const counted = page.waitForResponse((r) => r.url().endsWith('/api/tandrel/followHits'));
    await openFollowList(page, service.url);
    await entry.waitFor();
    // The absence of a badge means something only after the counts have come back; before that it
    // would be missing in any case.
    expect(await (await counted).json()).toMatchObject({ code: 200 });
    expect(await badge.count()).toBe(0);
  });

  it('keeps a folder and reads its case with the network cut off', async () => {
    const { service, phone } = journey;
    const { page, context } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`additions-${name}`));
    await page.goto(`${service.url}/#/collection`);
    await page.locator('.collection-screen__folder', { hasText: '建设工程' }).click();
    await waitForHash(page, '/folder');
    const rows = page.locator('.folder-screen__row');
    await rows.first().waitFor();
    // Kept from the online reading, to compare with what the folder shows without the network.
    const titles = await rows.locator('.folder-screen__title').allInnerTexts();
    // The switch sits beside "修改", outside the bar's own right side.
    expect(await page.locator('.folder-screen .van-nav-bar__right').innerText()).toBe('修改');
    await page.locator('.folder-screen__keep').click();
    // Waits for the message that saving is done; cutting the network earlier could leave the
    // folder half kept.
    await page.locator('.van-toast:visible', { hasText: '已保存，可离线阅读' }).waitFor();
    await expect.poll(() => page.locator('.folder-screen__keep [role="switch"]').getAttribute('aria-checked')).toBe('true');
    await shot('07-folder-kept');

    // The app shell has been precached by the service worker since the first visit.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not yet control a page that was loaded before it. Without control the
    // reload below would go to the network and fail.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForHash(page, '/folder');
      await page.locator('.folder-screen__copy').waitFor();
      expect(await rows.locator('.folder-screen__title').allInnerTexts()).toEqual(titles);
      await shot('08-folder-offline');

      // The second row, to match `titles[1]` below.
      await rows.nth(1).locator('.folder-screen__text').click();
      await waitForHash(page, '/details');
      await page.locator('.details__heading').waitFor();
      expect(await page.locator('.details__heading').innerText()).toBe(titles[1]);
      // A body of more than six paragraphs shows that the judgment's text was kept, not just its
      // title.
      expect(await page.locator('.details__paragraph').count()).toBeGreaterThan(6);
      await shot('09-reader-offline');

      // Started afresh without the network, the folder tab still leads to the kept folder.
      await page.goto(`${service.url}/#/collection`);
      const kept = page.locator('.collection-screen__folder', { hasText: '建设工程' });
      await kept.waitFor();
      await shot('10-collection-offline');
      await kept.click();
      await waitForHash(page, '/folder');
      await expect.poll(() => rows.locator('.folder-screen__title').allInnerTexts()).toEqual(titles);
    } finally {
      // Runs even when a step above fails, so that the next test has its network again.
      await context.setOffline(false);
    }
  });

  it('switches the additions off in the settings, and the reader goes without them', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`additions-${name}`));
    await page.goto(`${service.url}/#/set`);
    const section = page.locator('.addition-settings');
    await section.scrollIntoViewIfNeeded();
    // Each row is clicked once and must end up off, so the switches have to be on when this test
    // starts.
    for (const name of ['hitNavigator', 'sectionJump', 'readAloud', 'similarCases']) {
      const row = page.locator(`.addition-settings__${name}`);
      await row.click();
      await expect.poll(() => row.locator('[role="switch"]').getAttribute('aria-checked')).toBe('false');
    }
    await shot('11-settings');

    // Counting begins before the search, so a request sent at any point from here to the last
    // check is noticed.
    let similarAsked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tandrel/similar')) similarAsked += 1;
    });
    await searchFromHome(page, service.url, '合同');
    await page.locator('.hit-card__title').first().click();
    await waitForHash(page, '/details');
    await page.locator('.details__body .term-mark').first().waitFor();
    // The end of the judgment is brought into view first, so that reaching it is covered by the
    // checks below.
    await page.locator('.details__paragraph').last().scrollIntoViewIfNeeded();
    expect(await page.locator('.reader-tools').count()).toBe(0);
    expect(await page.locator('.similar-cases').count()).toBe(0);
    expect(similarAsked).toBe(0);
  });
});
