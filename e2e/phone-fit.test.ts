import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, transitionsDone, waitForHash } from './road';

/** The status bar's height the phone reports, as a notched phone under viewport-fit=cover does. */
const INSET = 44;

/** Screens with a bar at the top, each opened by its address once logged in. */
const SCREENS = [
  '/home',
  '/search',
  '/senior',
  '/result',
  '/crux',
  '/keyWords',
  '/collection',
  '/addLolder',
  '/my',
  '/myData',
  '/set',
  '/numberSet',
  '/modifyPwd',
  '/myFollow',
  '/browse',
  '/feedback',
  '/aboutUs',
  '/login',
  '/register',
];

/**
 * What of the screen lies above the inset, under the phone's own bar: every text, icon, picture
 * and control that shows there, and every fixed or sticky bar whose content begins there.
 */
function coveredByStatusBar(page: Page, inset: number) {
  return page.evaluate((inset) => {
    const found: string[] = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= inset) continue;
      if (style.visibility === 'hidden' || Number(style.opacity) === 0 || rect.right <= 0 || rect.left >= innerWidth) continue;
      if ((style.position === 'fixed' || style.position === 'sticky') && rect.top < inset && rect.top + parseFloat(style.paddingTop) < inset - 0.5) {
        // A bar pinned at the top must keep its content below the inset.
        if (el.children.length > 0 || el.textContent?.trim()) found.push(`pinned ${describe(el)} at ${rect.top}+${style.paddingTop}`);
        continue;
      }
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const drawn = ownText || ['IMG', 'SVG', 'INPUT', 'TEXTAREA', 'BUTTON'].includes(el.tagName.toUpperCase()) || el.classList.contains('van-icon');
      if (drawn && rect.top < inset - 0.5) found.push(`${describe(el)} at ${Math.round(rect.top)}`);
    }
    return found;
  }, inset);
}

describe('a phone with a notch or a status bar over the page', () => {
  const journey = useJourney();

  it('starts every top bar below the top inset', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: INSET, bottom: 34 } });
    await logInDemo(page, service.url);
    // The override is in force: a probe reads the inset as CSS does.
    const probe = await page.evaluate(() => {
      const el = document.body.appendChild(document.createElement('div'));
      el.style.paddingTop = 'env(safe-area-inset-top)';
      const value = getComputedStyle(el).paddingTop;
      el.remove();
      return value;
    });
    expect(probe).toBe(`${INSET}px`);

    const covered: Record<string, string[]> = {};
    for (const path of SCREENS) {
      await page.goto(`${service.url}/#${path}`);
      await waitForHash(page, path.split('?')[0]);
      await page.waitForLoadState('networkidle');
      await transitionsDone(page);
      const found = await coveredByStatusBar(page, INSET);
      if (found.length > 0) covered[path] = found;
    }
    // The reader opens from a hit, with the case record it is handed.
    await page.goto(`${service.url}/#/home`);
    await page.locator('.home-case').first().tap();
    await waitForHash(page, '/details');
    await page.locator('.details__bar').waitFor();
    await transitionsDone(page);
    const reader = await coveredByStatusBar(page, INSET);
    if (reader.length > 0) covered['/details'] = reader;
    await phone.screenshot('phone-fit-01-inset-reader');
    expect(covered).toEqual({});
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    await cdp.detach();
  });

  it('lets a field take the focus at 375 px without zooming the page in, with zoom left allowed, and 16px fields on iOS', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);

    await page.goto(`${service.url}/#/search`);
    const field = page.getByPlaceholder('请输入关键词');
    await field.tap();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.evaluate(() => [window.visualViewport?.scale, document.documentElement.clientWidth])).toEqual([1, 375]);

    // Chromium never zooms in on focus; iOS does below 16px, so the fields' text is 16px there.
    // That rule is found in the page's own style sheets, under the test only iOS's WebKit passes.
    const iosRules = await page.evaluate(() => {
      const found: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (!(rule instanceof CSSSupportsRule) || !/-webkit-touch-callout:\s*none/.test(rule.conditionText)) continue;
          for (const inner of Array.from(rule.cssRules)) {
            if (inner instanceof CSSStyleRule) found.push(`${inner.selectorText} { font-size: ${inner.style.fontSize} }`);
          }
        }
      }
      return found;
    });
    expect(iosRules).toEqual(['html:root input, html:root textarea, html:root select { font-size: max(16px, 1em) }']);
    expect(await page.evaluate(() => CSS.supports('-webkit-touch-callout', 'none'))).toBe(false);

    // As iOS applies them: every text field of the screens with forms is then at 16px or more.
    const small: string[] = [];
    for (const path of ['/search', '/login', '/register', '/resetPwd', '/senior', '/feedbackProposal', '/modifyPwd', '/addLolder', '/myData']) {
      await page.goto(`${service.url}/#${path}`);
      await waitForHash(page, path);
      await page.locator('input, textarea').first().waitFor();
      small.push(
        ...(await page.evaluate(
          ({ path, rules }) => {
            // Through the style sheet's own rules: the page's policy allows no style element.
            const sheet = Array.from(document.styleSheets).find((s) => s.href !== null)!;
            const at = rules.map((rule) => sheet.insertRule(rule, sheet.cssRules.length));
            const found = Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea'))
              .filter((el) => !['checkbox', 'radio', 'file', 'hidden'].includes(el.type) && el.getClientRects().length > 0)
              .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 16)
              .map((el) => `${path} ${el.placeholder} ${getComputedStyle(el).fontSize}`);
            for (const index of at.reverse()) sheet.deleteRule(index);
            return found;
          },
          { path, rules: iosRules.map((r) => r.replace(/font-size: (.*) }$/, 'font-size: $1; }')) },
        )),
      );
    }
    expect(small).toEqual([]);
  });

  it('draws text in the app font list, the Chinese font included', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await page.goto(`${service.url}/#/home`);
    await page.locator('.home-case').first().waitFor();
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toMatch(/^-apple-system, BlinkMacSystemFont, "PingFang SC".*"WenQuanYi Micro Hei", sans-serif$/);
  });
});
