/*
 * Drives folders and follows through the screens a user would tap, checking both what the page
 * sends and what it shows afterwards. The first test follows one folder through its life: created,
 * filled with a case from a search, read, emptied and renamed. The second starts from follows the
 * account already has and opens a search and a case from them. Both share one page and one
 * service, and only the first signs in, so the second relies on running after it. The helpers at
 * the top bring the page to a known screen before each stage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, searchFromHome, transitionsDone, waitForHash } from './road';

const NEW_FOLDER = '判例研究';
/**
 * Begins with NEW_FOLDER, so a text filter for the old name would also match the renamed folder;
 * checks after the rename therefore compare whole names.
 */
const RENAMED = '判例研究汇编';

async function toastSays(page: Page, text: string) {
  // Several toasts can be in the document at once. Taking the first visible match avoids the error
  // Playwright raises when a wait finds more than one element.
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/** The personal centre, reached through the tab bar. */
async function openMy(page: Page, url: string) {
  // Starting from home gives every caller the same tab bar, whichever screen the step before ended
  // on.
  await page.goto(`${url}/#/home`);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await waitForHash(page, '/my');
}

/** The folder tab, reached the way a user does: "我的", then the tab bar's "收藏". */
async function openFolderTab(page: Page, url: string) {
  await openMy(page, url);
  await page.locator('.van-tabbar-item', { hasText: '收藏' }).click();
  await waitForHash(page, '/collection');
  // Waits for a folder to be drawn, so callers may read the names at once; an account without
  // folders would time out here.
  await page.locator('.collection-screen__folder').first().waitFor();
}

/** The follow list, from the personal centre's "我的关注". */
async function openFollowList(page: Page, url: string) {
  await openMy(page, url);
  await page.locator('.my-entry', { hasText: '我的关注' }).click();
  await waitForHash(page, '/myFollow');
}

/** A screenshot of the screen itself: toasts of the step before have gone, transitions have ended. */
async function screen(page: Page, save: () => Promise<unknown>) {
  // A locator that matches nothing counts as hidden, so this passes straight away when no toast is
  // up.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await transitionsDone(page);
  // The picture is passed in as a function so that it is taken only after both waits.
  await save();
}

/**
 * Reads what is drawn at that moment without waiting, so callers poll it unless a folder is known
 * to be there.
 */
const folderNames = (page: Page) => page.locator('.collection-screen__folder .van-cell__title').allInnerTexts();

describe('folders and follows', () => {
  const journey = useJourney();

  it('creates a folder, collects a case into it, reads it, removes it and renames the folder', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`collections-${name}`));
    await logInDemo(page, service.url);
    // Can only be read after signing in. It is the owner id that the save and rename requests must
    // carry.
    const userId = await page.evaluate(() => localStorage.getItem('nameID'));

    await openFolderTab(page, service.url);
    // The account starts with these two folders. Later checks expect the same two in front, with
    // the new one third.
    expect(await folderNames(page)).toEqual(['建设工程', '合同纠纷参考']);
    await shot('01-collection');

    await page.locator('.van-nav-bar__right', { hasText: '添加' }).click();
    await waitForHash(page, '/addLolder');
    await page.getByPlaceholder('请输入添加文件夹名称').fill(NEW_FOLDER);
    await shot('02-add-folder');
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/provider/file/save'));
    await page.locator('.van-nav-bar__right', { hasText: '保存' }).click();
    // An exact match: the body may hold the name and the owner and nothing else.
    expect((await saved).postDataJSON()).toEqual({ keyName: NEW_FOLDER, createEntity: userId });
    await waitForHash(page, '/collection');
    await toastSays(page, '创建成功');
    await expect.poll(() => folderNames(page)).toEqual(['建设工程', '合同纠纷参考', NEW_FOLDER]);

    await searchFromHome(page, service.url, '合同');
    const card = page.locator('.hit-card').first();
    // Kept from the result list, to be compared with the row in the folder and the heading of the
    // opened case.
    const caseTitle = await card.locator('.hit-card__title').innerText();
    await card.locator('.hit-card__collect').click();
    const row = page.locator('.collect-sheet__row', { hasText: NEW_FOLDER });
    await row.waitFor();
    // Waits for the answer and not just the request, so the case is stored before the folder is
    // opened to look for it.
    const collected = page.waitForResponse((r) => r.url().endsWith('/api/provider/collection/save'));
    await row.click();
    // The service also puts a code in the JSON body, and that is what is checked here; other
    // fields are ignored.
    expect(await (await collected).json()).toMatchObject({ code: 200 });
    await toastSays(page, '已收藏该案例');
    await shot('03-result-collect');
    // Tapping the row has already saved the case, so this only has to get the sheet out of the way
    // before moving on.
    await page.locator('.collect-sheet .van-dialog__confirm').click();
    await transitionsDone(page);

    await openFolderTab(page, service.url);
    await page.locator('.collection-screen__folder', { hasText: NEW_FOLDER }).click();
    await waitForHash(page, '/folder');
    // Polled because the title may be filled in after the screen has opened.
    await expect.poll(() => page.locator('.folder-screen .van-nav-bar__title').innerText()).toBe(NEW_FOLDER);
    const rows = page.locator('.folder-screen__row');
    await rows.first().waitFor();
    // Comparing the whole list also proves that the folder holds this one case and no other.
    expect(await rows.locator('.folder-screen__title').allInnerTexts()).toEqual([caseTitle]);
    expect(await rows.first().locator('.folder-screen__summary').innerText()).not.toBe('');
    await shot('04-folder');

    // The text of a row opens the case, while the mark used further down removes it from the
    // folder.
    await rows.first().locator('.folder-screen__text').click();
    await waitForHash(page, '/details');
    await page.locator('.details__heading').waitFor();
    expect(await page.locator('.details__heading').innerText()).toBe(caseTitle);
    // The trailing space matters: Vant's outlined star has the class van-icon-star-o, which would
    // also contain the name without the space.
    await expect.poll(() => page.locator('.details__collect').getAttribute('class')).toContain('van-icon-star ');
    await shot('05-details');
    await page.locator('.details .van-nav-bar__left').click();
    await waitForHash(page, '/folder');

    await rows.first().waitFor();
    const removed = page.waitForResponse((r) => r.url().endsWith('/api/provider/collection/delete'));
    await rows.first().locator('.folder-screen__mark').click();
    expect(await (await removed).json()).toMatchObject({ code: 200 });
    await toastSays(page, '已取消该收藏');
    await page.getByText('暂无收藏文件哦~').waitFor();
    // Read after the empty message has appeared, because count() does not wait for the row to go.
    expect(await rows.count()).toBe(0);

    await page.locator('.van-nav-bar__right', { hasText: '修改' }).click();
    await waitForHash(page, '/alterName');
    // The field is found by its placeholder, which has to be the folder's current name, so this
    // also checks that the right folder is being renamed.
    const nameField = page.getByPlaceholder(NEW_FOLDER);
    await nameField.fill(RENAMED);
    // Spreading the string counts characters and not UTF-16 units; the six characters of the new
    // name give 6/24.
    expect(await page.locator('.van-field__word-limit').innerText()).toBe(`${[...RENAMED].length}/24`);
    await shot('06-alter-name');
    const renamed = page.waitForRequest((r) => r.url().endsWith('/api/provider/file/update'));
    await page.locator('.van-nav-bar__right', { hasText: '保存' }).click();
    // Looser than the check on creation: the body may carry further fields beside these two.
    expect((await renamed).postDataJSON()).toMatchObject({ keyName: RENAMED, createEntity: userId });
    await waitForHash(page, '/folder');
    await toastSays(page, '修改成功');
    await expect.poll(() => page.locator('.folder-screen .van-nav-bar__title').innerText()).toBe(RENAMED);

    await page.locator('.folder-screen .van-nav-bar__left').click();
    await waitForHash(page, '/collection');
    // The renamed folder must keep its third place, with the old name gone.
    await expect.poll(() => folderNames(page)).toEqual(['建设工程', '合同纠纷参考', RENAMED]);
  });

  it('runs a followed search again from the follow list, and opens a followed case', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    const shot = (name: string) => screen(page, () => phone.screenshot(`collections-${name}`));

    // No sign-in here: the page still holds the session from the test before.
    await openFollowList(page, service.url);
    const entry = page.locator('.my-follow-screen__search', { hasText: '建设工程合同' });
    await entry.waitFor();
    expect(await entry.locator('.my-follow-screen__condition').allInnerTexts()).toEqual(['内容:合同', '案由:建设工程施工合同纠纷']);
    await shot('07-my-follow');

    const searched = page.waitForRequest((r) => r.url().endsWith('/api/search/searchResult'));
    await entry.locator('.my-follow-screen__name').click();
    await waitForHash(page, '/result');
    // The stored conditions must come back as query fields in the same order: 内容:合同 becomes
    // content with 合同, and 案由 becomes cause.
    expect((await searched).postDataJSON().query).toEqual({
      and: [
        { field: 'content', value: '合同' },
        { field: 'cause', value: '建设工程施工合同纠纷' },
      ],
    });
    await expect.poll(() => page.locator('.result-screen__chip').allInnerTexts()).toEqual(['内容:合同', '案由:建设工程施工合同纠纷']);
    // The list rebuilt from the follow is the one that was followed.
    await expect.poll(() => page.locator('.result-screen__follow').getAttribute('class')).toContain('is-followed');
    await shot('08-result-followed');

    await openFollowList(page, service.url);
    await page.locator('.my-follow-screen .van-tab', { hasText: '关注案例' }).click();
    const followedCase = page.locator('.my-follow-screen__case').first();
    await followedCase.waitFor();
    // The account starts with two followed cases, apart from anything the first test did.
    expect(await page.locator('.my-follow-screen__case').count()).toBe(2);
    const title = await followedCase.locator('.my-follow-screen__name').innerText();
    await shot('09-my-follow-cases');
    await followedCase.locator('.my-follow-screen__subtitle').click();
    await waitForHash(page, '/details');
    await page.locator('.details__heading').waitFor();
    expect(await page.locator('.details__heading').innerText()).toBe(title);
    // The details screen must show the case as followed although it was opened from the list and
    // not followed in this run.
    await expect.poll(() => page.locator('.details__follow').getAttribute('class')).toContain('details__follow--on');
  });
});
