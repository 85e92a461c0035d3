/*
 * Follows a folder's case-search report through the mounted app: notes under the rows, the sheet
 * that edits one, the sheet that writes the report, and the citation copied in the reader. The
 * service is played per endpoint, and the played bridge records what is shared or copied, so the
 * finished .docx can be unzipped and read. Most tests play the folder first, open it with a login
 * and a folder record, and then work through the DOM. Requests are compared as JSON text, property
 * order included.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { failToasts, type Mounted, overlayText, settle, storeLogin, useApp } from '../../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../../test/service';
import { arrive } from '../../../test/screens';
import { writeAddition } from '../../shell/additions';
import type { CollectedCaseRecord, FolderRecord } from '../../service/types';
import { folderLocation } from '../folderRecord';

useService();

const FOLDER: FolderRecord = { id: 3, keyName: '民间借贷' };
/**
 * A second folder with another id, used to show that a draft stays with the folder it was written
 * for.
 */
const OTHER: FolderRecord = { id: 4, keyName: '买卖合同' };

/**
 * The number n runs through id, docId, title and case number, so each case can be recognised in
 * the output: entry(2) has doc-2 and ends in 1532号. The brackets around the year are ASCII here,
 * while the report and the citation must show full-width ones.
 */
function entry(n: number): CollectedCaseRecord {
  return {
    id: 10 + n,
    folderId: 3,
    judgmentModel: {
      docId: `doc-${n}`,
      title: `张某${n}与李某民间借贷纠纷一审民事判决书`,
      court: '上海市徐汇区人民法院',
      caseId: `(2018)沪0103民初${1530 + n}号`,
      judgeDate: '2018-07-19',
      paragraphs: [
        { tag: '标题', content: `张某${n}与李某民间借贷纠纷一审民事判决书` },
        { tag: '本院认为', content: `本院认为，借款合同${n}成立。` },
      ],
    },
  };
}

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * Plays three cases and, by default, a note for the second only, so rows with and without a note
 * appear side by side. Passing an empty list still counts as an answer, so the note controls are
 * shown.
 */
function playFolder(notes: unknown = [{ docId: 'doc-2', note: '利息过高部分不支持', mark: '参考' }]) {
  answer('provider/collection/folderContent', { code: 200, data: [entry(1), entry(2), entry(3)] });
  server.use(http.post('*/api/tandrel/caseNotes', () => HttpResponse.json({ code: 200, remark: '查询成功', data: notes })));
}

/**
 * The record goes into the stored app state and into the history state of the navigation. The
 * start on "/aboutUs" is needed because a start path alone cannot carry that state.
 */
async function openFolder(record: FolderRecord = FOLDER): Promise<Mounted> {
  storeLogin('7');
  localStorage.setItem('store', JSON.stringify({ folder: record }));
  app = await mountApp('/aboutUs');
  await app.go(folderLocation('/folder', record));
  return app;
}

const notes = () => Array.from(document.querySelectorAll<HTMLElement>('.folder-screen__note'));
const body = (el: Element | null | undefined) => el?.textContent?.trim();

describe('notes under the folder\'s rows', () => {
  it('shows each note and mark under its row and saves one from the sheet', async () => {
    playFolder();
    server.use(http.post('*/api/tandrel/caseNote', () => HttpResponse.json({ code: 200, remark: '保存成功' })));
    await openFolder();
    // Here id is the logged-in user's id and folderId the folder's, which stays a number as it was
    // in the record.
    expect(sentTo('tandrel/caseNotes').map((r) => r.body)).toEqual(['{"id":"7","folderId":3}']);
    expect(notes().map((n) => body(n.querySelector('.folder-screen__note-edit')))).toEqual(['添加批注', '修改批注', '添加批注']);
    expect(body(notes()[1]!.querySelector('.folder-screen__use'))).toBe('参考');
    expect(body(notes()[1]!.querySelector('.folder-screen__note-text'))).toBe('利息过高部分不支持');

    notes()[0]!.querySelector<HTMLElement>('.folder-screen__note-edit')!.click();
    await settle();
    const sheet = document.querySelector<HTMLElement>('.note-sheet')!;
    expect(sheet.querySelector('.note-sheet__case')?.textContent).toBe('张某1与李某民间借贷纠纷一审民事判决书');
    const area = sheet.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(sheet.querySelector('.van-field__word-limit')?.textContent).toBe('0/2000');
    // Markup is typed on purpose: the request must carry it unchanged, and the row must show it as
    // text without creating a b element.
    area.value = '<b>可参照</b>';
    area.dispatchEvent(new Event('input'));
    Array.from(sheet.querySelectorAll<HTMLElement>('.note-sheet__mark')).find((m) => m.textContent?.trim() === '参照')!.click();
    await settle();
    sheet.querySelector<HTMLElement>('.note-sheet__save')!.click();
    await settle();
    expect(sentTo('tandrel/caseNote').map((r) => r.body)).toEqual(['{"id":"7","folderId":3,"docId":"doc-1","note":"<b>可参照</b>","mark":"参照"}']);
    expect(overlayText()).toContain('批注已保存');
    // Shown as the text it is.
    expect(body(notes()[0]!.querySelector('.folder-screen__note-text'))).toBe('<b>可参照</b>');
    expect(notes()[0]!.querySelector('b')).toBeNull();
  });

  it('keeps the note sheet open with the text after a refusal, and says why', async () => {
    playFolder([]);
    server.use(http.post('*/api/tandrel/caseNote', () => HttpResponse.json({ code: 400, remark: '批注不能超过2000个字符' })));
    await openFolder();
    notes()[0]!.querySelector<HTMLElement>('.folder-screen__note-edit')!.click();
    await settle();
    const area = document.querySelector<HTMLTextAreaElement>('.note-sheet textarea')!;
    area.value = '批注';
    area.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.note-sheet__save')!.click();
    await settle();
    // The service's own remark is shown. The sheet keeps the typed text and the row still offers
    // to add a note, because the notes map is only changed after an accepted save.
    expect(failToasts()).toEqual(['批注不能超过2000个字符']);
    expect(area.value).toBe('批注');
    expect(body(notes()[0]!.querySelector('.folder-screen__note-edit'))).toBe('添加批注');
  });

  // The third value says whether the notes request itself must be absent. With the addition off
  // nothing may be asked; a service without the endpoints can only be recognised by asking, so the
  // request is not checked there.
  it.each([
    // The played service answers 404 under /api/tandrel/ unless a test plays it.
    ['a service without the endpoints', () => undefined, false],
    ['the addition switched off', () => writeAddition('caseReport', false), true],
  ])('shows no note and no report control with %s', async (_case, arrange, off) => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1)] });
    arrange();
    await openFolder();
    expect(document.querySelectorAll('.folder-screen__note, .folder-screen__report')).toHaveLength(0);
    expect(document.querySelectorAll('.folder-screen__row')).toHaveLength(1);
    if (off) expect(sentTo('tandrel/caseNotes')).toEqual([]);
  });
});

describe('the report sheet', () => {
  // Plays the sources the sheet draws on: followed searches and recent searches for the method,
  // and the profile for the searcher. A recent search is itself an array of conditions, hence the
  // nested arrays, while a followed one holds them in attentionSearchList.
  function playMethod() {
    answer('provider/attentionSearch/appAttentionSearch', {
      code: 200,
      data: [{ parentId: 1, createTime: '', attentionSearchList: [{ text: '内容:借款', value: 'content:借款' }, { text: '案由:民间借贷纠纷', value: 'cause:民间借贷纠纷' }] }],
    });
    answer('provider/browsSearch/historicalRecord', { code: 0, data: [[{ text: '内容:利息', field: 'content', value: '利息' }]] });
    answer('provider/user/info', { code: 0, data: { keyName: '王律师', company: '某某律师事务所' } });
  }

  // The fields may be an input or a textarea, so both are looked for under the field's class.
  const field = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.report-sheet__${name} input, .report-sheet__${name} textarea`)!;
  async function type(name: string, value: string) {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
    await settle();
  }
  async function openSheet() {
    document.querySelector<HTMLElement>('.folder-screen__report-button')!.click();
    await settle();
  }

  it('fills the method from the followed and recent searches, and writes the whole folder into a .docx handed to the bridge', async () => {
    playFolder();
    playMethod();
    const mounted = await openFolder();
    await openSheet();
    // The two conditions of the followed search share one line, joined by "；", and the numbering
    // starts again at 1 in the second block.
    expect(field('method').value).toBe('关注的检索条件：\n1. 内容:借款；案由:民间借贷纠纷\n近期检索条件：\n1. 内容:利息');
    await type('cause', '民间借贷纠纷');
    await type('focus', '利息约定是否有效');
    document.querySelector<HTMLElement>('.report-sheet__write')!.click();
    // Writing loads the .docx writer by a dynamic import and then builds the file, which one
    // settle may not cover; the wait ends as soon as the share is recorded.
    await vi.waitFor(() => expect(mounted.bridge.shares).toHaveLength(1), { timeout: 10000 });
    const [{ blob, name, mimeType }] = mounted.bridge.shares;
    expect(name).toMatch(/^类案检索报告-民间借贷-\d{8}\.docx$/);
    expect(mimeType).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    // A .docx is a zip archive whose main text lies in word/document.xml, so the text is searched
    // there and not in the compressed bytes.
    const xml = strFromU8(unzipSync(new Uint8Array(await blob.arrayBuffer()))['word/document.xml']!);
    for (const text of ['王律师（某某律师事务所）', '民间借贷纠纷', '利息约定是否有效', '内容:利息', '利息过高部分不支持']) expect(xml).toContain(text);
    // Looks up the positions of 1531号, 1532号 and 1533号. indexOf gives -1 for a missing one, so all
    // must be above 0, and positions that are already ascending prove that the folder's order is
    // kept.
    const numbers = [1, 2, 3].map((n) => xml.indexOf(`（2018）沪0103民初${1530 + n}号`));
    expect(numbers.every((i) => i > 0)).toBe(true);
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    await vi.waitFor(() => expect(overlayText()).toContain('报告已生成'));
  });

  it('remembers the pending case per folder', async () => {
    playFolder();
    playMethod();
    const mounted = await openFolder();
    await openSheet();
    await type('cause', '民间借贷纠纷');
    await type('focus', '利息');
    document.querySelector<HTMLElement>('.report-sheet__write')!.click();
    await vi.waitFor(() => expect(mounted.bridge.shares).toHaveLength(1), { timeout: 10000 });

    // Writing stored the cause and focus under the user and folder ids; coming back to the same
    // folder must fill them in again.
    await mounted.go('/aboutUs');
    await mounted.go(folderLocation('/folder', FOLDER));
    await openSheet();
    expect([field('cause').value, field('focus').value]).toEqual(['民间借贷纠纷', '利息']);

    // Both folders are played with the same cases, so only the folder id can keep the drafts
    // apart. The other folder has to start empty.
    await mounted.go('/aboutUs');
    await mounted.go(folderLocation('/folder', OTHER));
    await openSheet();
    expect([field('cause').value, field('focus').value]).toEqual(['', '']);
  });

  it('says so when the file cannot be handed over', async () => {
    playFolder();
    playMethod();
    const mounted = await openFolder();
    // The refusal comes at the last step, after the file has been built. writeReportFile catches
    // any failure from loading the writer to handing over the file in one place, so they share
    // this message.
    mounted.bridge.shareError = { message: 'refused' };
    await openSheet();
    document.querySelector<HTMLElement>('.report-sheet__write')!.click();
    await vi.waitFor(() => expect(failToasts()).toEqual(['报告生成失败，请重试']), { timeout: 10000 });
  });
});

describe('citation copy in the reader', () => {
  it('copies the case as 《title》，court and number，date through the bridge, and shows the note it was opened with', async () => {
    playFolder();
    answer('search/searchDocId', { code: 0 });
    answer('provider/file/folder', { code: 200, data: [] });
    answer('provider/attention/Info', { code: 404 });
    const mounted = await openFolder();
    // The second row is opened because the played note belongs to doc-2.
    document.querySelectorAll<HTMLElement>('.folder-screen__text')[1]!.click();
    await arrive(mounted, '/details');
    expect(document.querySelector('.details__use')?.textContent).toBe('参考');
    expect(document.querySelector('.details__note-text')?.textContent).toBe('利息过高部分不支持');
    document.querySelector<HTMLElement>('.reader-tools__cite')!.click();
    await settle();
    // Traced for entry 2: 1530 + 2 gives 1532, the year's brackets become full-width, court and
    // number stand together without a comma, and 2018-07-19 loses its leading zero as 7月.
    expect(mounted.bridge.copies).toEqual(['《张某2与李某民间借贷纠纷一审民事判决书》，上海市徐汇区人民法院（2018）沪0103民初1532号，2018年7月19日']);
    expect(overlayText()).toContain('已复制引用');
  });
});
