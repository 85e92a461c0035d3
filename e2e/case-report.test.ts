/*
 * Follows a case search from hits to a finished Word report: cases go into a new folder, two get
 * notes, and the downloaded file is unzipped and its text compared with what the folder and the
 * service showed. The case numbers, titles and notes gathered on the way are what the report and
 * the copied citation are checked against. The second test opens the folder that the first one
 * made and needs its login, so the two must run in this order.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { logInDemo, searchFromHome, transitionsDone, waitForHash } from './road';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Names the folder in both tests and is part of the report's file name.
 */
const FOLDER = '类案检索报告试写';
/**
 * Entry i goes to row i of the folder. The second note holds tags and an ampersand on purpose:
 * they must show as plain characters on the screen and be escaped in the Word file.
 */
const NOTES = [
  { note: '借款合意与交付事实均有证据，裁判思路可参照。', mark: '参照' },
  { note: '<b>利息</b>超过法定上限部分不予支持 & 另行处理', mark: '参考' },
];

/**
 * Passes as soon as a visible toast contains the text; it does not wait for the toast to go.
 */
async function toastSays(page: Page, text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/** The collected cases of a folder as the service lists them: the folder's order. */
function caseNumbers(body: { data: { judgmentModel: { caseId: string } }[] }): string[] {
  // A year in ASCII brackets at the start gets full-width ones, as the report and the citation are
  // expected to print it: "(2021)民终5号" becomes "（2021）民终5号". Brackets further on stay as they are.
  return body.data.map((e) => e.judgmentModel.caseId.replace(/^\((\d{4})\)/, '（$1）'));
}

// The case-search report: notes with use marks on collected cases, a Word report written from
// the folder, and a citation copied from the reader.
describe('the case-search report', () => {
  const journey = useJourney();

  it('collects three cases into a new folder, notes two, writes the report and copies a citation', async () => {
    const { service, phone } = journey;
    const { page, context } = phone;
    // Waits for transitions but not for toasts, so steps that want a toast out of the picture wait
    // for that themselves.
    const shot = async (name: string) => {
      await transitionsDone(page);
      await phone.screenshot(`case-report-${name}`);
    };
    // The citation is read back from the clipboard in the page at the end, which the browser
    // allows only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await logInDemo(page, service.url);

    await page.goto(`${service.url}/#/collection`);
    await page.locator('.collection-screen__folder').first().waitFor();
    await page.locator('.van-nav-bar__right', { hasText: '添加' }).click();
    await waitForHash(page, '/addLolder');
    await page.getByPlaceholder('请输入添加文件夹名称').fill(FOLDER);
    await page.locator('.van-nav-bar__right', { hasText: '保存' }).click();
    await waitForHash(page, '/collection');
    await toastSays(page, '创建成功');

    await searchFromHome(page, service.url, '借款');
    for (let i = 0; i < 3; i++) {
      await page.locator('.hit-card').nth(i).locator('.hit-card__collect').click();
      const row = page.locator('.collect-sheet__row', { hasText: FOLDER });
      await row.waitFor();
      // Set up before the click so that the answer cannot slip by; the same pattern guards the
      // saves and the download below.
      const collected = page.waitForResponse((r) => r.url().endsWith('/api/provider/collection/save'));
      await row.click();
      expect(await (await collected).json()).toMatchObject({ code: 200 });
      await page.locator('.collect-sheet .van-dialog__confirm').click();
      // The closing sheet must be gone before the next hit's button is clicked.
      await transitionsDone(page);
    }

    await page.goto(`${service.url}/#/collection`);
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/provider/collection/folderContent'));
    await page.locator('.collection-screen__folder', { hasText: FOLDER }).click();
    await waitForHash(page, '/folder');
    // The service's own order of the cases, against which the order in the report is checked.
    const numbers = caseNumbers(await (await listed).json());
    expect(numbers).toHaveLength(3);
    const rows = page.locator('.folder-screen__row');
    await expect.poll(() => rows.count()).toBe(3);
    const titles = await rows.locator('.folder-screen__title').allInnerTexts();
    const edits = page.locator('.folder-screen__note-edit');
    await expect.poll(() => edits.allInnerTexts()).toEqual(['添加批注', '添加批注', '添加批注']);
    await shot('01-folder');

    for (const [i, { note, mark }] of NOTES.entries()) {
      await edits.nth(i).click();
      const sheet = page.locator('.note-sheet');
      await sheet.locator('textarea').fill(note);
      await sheet.locator('.note-sheet__mark', { hasText: mark }).click();
      // One picture of the sheet is enough, so the second round skips it.
      if (i === 0) await shot('02-note-sheet');
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/tandrel/caseNote'));
      await sheet.locator('.note-sheet__save').click();
      expect(await (await saved).json()).toMatchObject({ code: 200 });
      await toastSays(page, '批注已保存');
      await transitionsDone(page);
    }
    const noted = page.locator('.folder-screen__note');
    await expect.poll(() => noted.nth(0).locator('.folder-screen__note-text').innerText()).toBe(NOTES[0]!.note);
    // Compares the text as displayed, so the `<b>` tags must appear literally; had they been taken
    // as markup they would be missing here.
    expect(await noted.nth(1).locator('.folder-screen__note-text').innerText()).toBe(NOTES[1]!.note);
    expect(await noted.nth(1).locator('.folder-screen__use').innerText()).toBe('参考');
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
    await shot('03-folder-noted');

    await page.locator('.folder-screen__report-button').click();
    const sheet = page.locator('.report-sheet');
    const method = sheet.locator('.report-sheet__method textarea');
    // The search made earlier must already be filled in as the method, before anything is typed
    // into the sheet.
    await expect.poll(() => method.inputValue()).toContain('内容:借款');
    await sheet.locator('.report-sheet__cause input').fill('民间借贷纠纷');
    await sheet.locator('.report-sheet__focus textarea').fill('借款利息约定是否有效');
    await shot('04-report-sheet');
    const downloading = page.waitForEvent('download');
    await sheet.locator('.report-sheet__write').click();
    const download = await downloading;
    const stamp = new Date();
    // The local date with month and day padded to two digits, so 5 March 2025 gives 20250305.
    // `getMonth` counts from 0, hence the 1 added.
    const day = `${stamp.getFullYear()}${String(stamp.getMonth() + 1).padStart(2, '0')}${String(stamp.getDate()).padStart(2, '0')}`;
    expect(download.suggestedFilename()).toBe(`类案检索报告-${FOLDER}-${day}.docx`);
    mkdirSync(join(root, 'test-results'), { recursive: true });
    const saved = join(root, 'test-results', 'case-report.docx');
    await download.saveAs(saved);
    await toastSays(page, '报告已生成');

    // A .docx file is a zip archive, and `word/document.xml` holds the document's text.
    const xml = strFromU8(unzipSync(new Uint8Array(readFileSync(saved)))['word/document.xml']!);
    const headings = ['一、检索说明', '二、待决案件', '三、检索结果', '四、类案裁判要点'].map((h) => xml.indexOf(h));
    // `indexOf` gives -1 for a heading that is missing, so this has to hold before positions are
    // compared.
    expect(headings.every((i) => i > 0)).toBe(true);
    // A sorted copy that equals the original means the headings stand in the expected order.
    expect([...headings].sort((a, b) => a - b)).toEqual(headings);
    // Searched from the third heading on, so a number that also occurs earlier in the document
    // does not count.
    const inTable = numbers.map((n) => xml.indexOf(n, headings[2]));
    expect([...inTable].sort((a, b) => a - b)).toEqual(inTable);
    // With the third heading at 600 and the fourth at 1500, the numbers must all lie between the
    // two; a missing one, at -1, fails the first comparison.
    expect(inTable.every((i) => i > headings[2]! && i < headings[3]!)).toBe(true);
    // Each title must occur after the fourth heading, whether or not the table above it has the
    // title too.
    for (const title of titles) expect(xml.indexOf(title, headings[3])).toBeGreaterThan(0);
    expect(xml).toContain(NOTES[0]!.note);
    // The second note as XML text: escaped once, so that Word shows the characters that were
    // typed.
    expect(xml).toContain('&lt;b&gt;利息&lt;/b&gt;超过法定上限部分不予支持 &amp; 另行处理');
    for (const text of ['民间借贷纠纷', '借款利息约定是否有效', `Tandrel（${service.url}/api/）`, '内容:借款']) expect(xml).toContain(text);

    // The reader opened from the folder shows the note, and copies the case's citation.
    await rows.first().locator('.folder-screen__text').click();
    await waitForHash(page, '/details');
    await page.locator('.details__heading').waitFor();
    expect(await page.locator('.details__note-text').innerText()).toBe(NOTES[0]!.note);
    expect(await page.locator('.details__use').innerText()).toBe('参照');
    await page.locator('.reader-tools__cite').click();
    await toastSays(page, '已复制引用');
    const citation = await page.evaluate(() => navigator.clipboard.readText());
    expect(citation.startsWith(`《${titles[0]}》，`)).toBe(true);
    expect(citation).toContain(numbers[0]);
    // Ends in a full date with nothing after it; month and day may have one digit, as in
    // "，2021年3月5日".
    expect(citation).toMatch(/，\d{4}年\d{1,2}月\d{1,2}日$/);
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
    await shot('05-reader-note');
  });

  it('is switched off in "/set": no notes, no report button, no citation copy', async () => {
    const { service, phone } = journey;
    const { page } = phone;
    await page.goto(`${service.url}/#/set`);
    const row = page.locator('.addition-settings__caseReport');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expect.poll(() => row.locator('[role="switch"]').getAttribute('aria-checked')).toBe('false');
    // Counts requests for notes from here on, through both the folder and the reader.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/tandrel/caseNote')) asked += 1;
    });
    await page.goto(`${service.url}/#/collection`);
    await page.locator('.collection-screen__folder', { hasText: FOLDER }).click();
    await waitForHash(page, '/folder');
    await page.locator('.folder-screen__row').first().waitFor();
    // A count does not wait, so the row awaited above is what shows that the folder has been
    // drawn.
    expect(await page.locator('.folder-screen__note, .folder-screen__report').count()).toBe(0);
    await page.locator('.folder-screen__row').first().locator('.folder-screen__text').click();
    await waitForHash(page, '/details');
    await page.locator('.details__heading').waitFor();
    expect(await page.locator('.reader-cite, .details__note').count()).toBe(0);
    expect(asked).toBe(0);
  });
});
