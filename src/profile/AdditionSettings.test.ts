/*
 * Drives "/set" in the mounted app and compares three views of the additions: the rows on screen,
 * their `aria-checked` state and what `readAdditions` returns. `openSet` stores a login before it
 * mounts, and the click on a row, not on the switch inside it, is what toggles. The row helpers
 * query the document afresh at each call, so they show the state after the latest render.
 */
import { describe, expect, it } from 'vitest';
import { type Mounted, settle, storeLogin, useApp } from '../../test/harness';
import { useService } from '../../test/service';
import { readAdditions, type AdditionName } from '../shell/additions';

useService();

let app: Mounted | undefined;

const mountApp = useApp();

async function openSet() {
  storeLogin('7');
  app = await mountApp('/set');
  return app;
}

/**
 * The theme row is left out because it holds a choice of three values; counted in, it would upset
 * the list of eight titles.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.addition-settings > .addition-settings__row:not(.addition-settings__theme)'));
const switches = () => rows().map((r) => r.querySelector('[role="switch"]')?.getAttribute('aria-checked'));
const row = (name: AdditionName) => document.querySelector<HTMLElement>(`.addition-settings__${name}`)!;

describe('the additions on "/set"', () => {
  it('lists each addition on a row of its own, all on, below the screen\'s own list and button', async () => {
    await openSet();
    expect(rows().map((r) => r.querySelector('.addition-settings__title')?.textContent)).toEqual([
      '命中导航',
      '段落跳转',
      '夜间阅读',
      '朗读全文',
      '关注更新提醒',
      '离线案例包',
      '相似案例',
      '类案检索报告',
    ]);
    expect(switches().every((s) => s === 'true')).toBe(true);
    const logout = document.querySelector('.set-logout')!;
    // `compareDocumentPosition` gives a bit mask, so the FOLLOWING bit is picked out with `&`; it
    // is set when the additions come after the logout button.
    expect(logout.compareDocumentPosition(document.querySelector('.addition-settings')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(Array.from(document.querySelectorAll('.van-cell__title')).map((t) => t.textContent)).toEqual(['账号安全', '当前版本', '清除缓存', '关于我们']);
  });

  it.each<AdditionName>(['hitNavigator', 'sectionJump', 'nightReading', 'readAloud', 'followHits', 'offlinePacks', 'similarCases', 'caseReport'])(
    'switches %s off and on again, and remembers it',
    async (name) => {
      await openSet();
      row(name).click();
      await settle(1);
      expect(readAdditions()[name]).toBe(false);
      expect(row(name).querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
      // `readingTheme` holds a word such as 'dark', never `true`, so it is skipped. An empty
      // result means the click changed no flag but its own.
      const others = Object.entries(readAdditions()).filter(([n, v]) => n !== name && n !== 'readingTheme' && v !== true);
      expect(others).toEqual([]);

      // A visit to another screen shows that the switch stays off beyond the click itself.
      await app!.go('/aboutUs');
      await app!.go('/set');
      expect(row(name).querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
      row(name).click();
      await settle(1);
      expect(readAdditions()[name]).toBe(true);
    },
  );

  it('offers the reading theme while night reading is on, and keeps the choice', async () => {
    await openSet();
    const theme = () => document.querySelector<HTMLElement>('.addition-settings__theme');
    expect(theme()?.querySelector('.addition-settings__value')?.textContent).toBe('跟随系统');

    theme()!.click();
    await settle(2);
    const choices = Array.from(document.querySelectorAll<HTMLElement>('.addition-settings__themes .van-action-sheet__item'));
    expect(choices.map((c) => c.textContent?.trim())).toEqual(['跟随系统', '深色', '浅色']);
    choices[1].click();
    await settle(2);
    expect(readAdditions().readingTheme).toBe('dark');
    expect(theme()?.querySelector('.addition-settings__value')?.textContent).toBe('深色');

    row('nightReading').click();
    await settle(1);
    // The theme row depends on the night reading switch and leaves the document with it.
    expect(theme()).toBeNull();
  });
});
