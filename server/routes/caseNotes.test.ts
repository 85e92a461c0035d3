/*
 * Exercises the case-note endpoints over the harness's HTTP interface, checking how notes are
 * saved, listed, refused and removed. Before each test a fresh harness gets two users, and the
 * first one a folder holding three cases found by search; the tests share these through module
 * variables. `save` and `notes` act as that first user unless a test passes another token or id.
 * The refusal tests store a note first and read it back afterwards, so they also prove that a
 * refused request changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, signUp, type Harness, type Session } from '../testing.ts';

let h: Harness;
let me: Session;
let other: Session;
let folderId: number;
let docs: string[];

/**
 * Returns the parsed JSON body, so the `code` values asserted below are the ones in the body, not
 * the HTTP status. The default token is read at call time, after `beforeEach` has set `me`.
 */
async function post(path: string, body: Record<string, unknown>, token = me.token) {
  return (await h.post(`/api/${path}`, body, token)).json();
}

beforeEach(async () => {
  h = await harness();
  me = await signUp(h, '13912345678');
  other = await signUp(h, '13987654321');
  // The search runs with the first user's token, so it has to follow `signUp`.
  const hits = await post('search/searchResult', { query: { and: [{ field: 'content', value: '合同' }] }, params: { from: 0, size: 3, fields: [], sort: ['_score desc'] } });
  docs = hits.data.docs.map((d: { docId: string }) => d.docId);
  // Stops the setup if the search finds fewer than three cases; the `docs[0]!` to `docs[2]!`
  // assertions in the tests rely on it.
  expect(docs).toHaveLength(3);
  folderId = (await post('provider/file/save', { keyName: '类案检索', createEntity: me.id })).data.id;
  for (const docId of docs) {
    expect(await post('provider/collection/save', { fileEntity: docId, createEntity: me.id, folderId })).toMatchObject({ code: 200 });
  }
});
afterEach(async () => {
  await h.close();
});

/**
 * Token and id are separate parameters so that a test can make them disagree. The folder is always
 * the first user's, whoever is calling.
 */
const save = (docId: string, note: string, mark: string, token = me.token, id: number = me.id) =>
  post('tandrel/caseNote', { id, folderId, docId, note, mark }, token);
const notes = (token = me.token, id: number = me.id) => post('tandrel/caseNotes', { id, folderId }, token);

describe('notes on collected cases', () => {
  it('keeps a note and a mark per case, lists those that have either in the folder\'s order, and clears them', async () => {
    expect(await save(docs[0]!, '借款合同成立，利息约定过高部分不予支持。', '参照')).toMatchObject({ code: 200, remark: '保存成功' });
    expect(await save(docs[2]!, '', '不采用')).toMatchObject({ code: 200 });
    const folder = await post('provider/collection/folderContent', { fileEntity: [{ id: folderId, createEntity: me.id }], page: 0, limit: 5 });
    // The expected order is read from the folder itself instead of being assumed. `docs[1]` is
    // filtered out because it has neither note nor mark, leaving two entries to compare.
    const order = folder.data.map((e: { judgmentModel: { docId: string } }) => e.judgmentModel.docId).filter((d: string) => d === docs[0] || d === docs[2]);
    const listed = await notes();
    expect(listed).toMatchObject({ code: 200, remark: '查询成功' });
    expect(listed.data.map((n: { docId: string }) => n.docId)).toEqual(order);
    expect(listed.data).toContainEqual({ docId: docs[0], note: '借款合同成立，利息约定过高部分不予支持。', mark: '参照' });
    expect(listed.data).toContainEqual({ docId: docs[2], note: '', mark: '不采用' });

    // Saving with both fields empty drops the entry from the list, so only `docs[2]`, which has a
    // mark alone, remains.
    expect(await save(docs[0]!, '', '')).toMatchObject({ code: 200 });
    expect((await notes()).data.map((n: { docId: string }) => n.docId)).toEqual([docs[2]]);
  });

  it('keeps markup and line breaks as the text the user wrote', async () => {
    // The line break must survive here, although the table below expects a bidirectional override
    // to be refused as a control character.
    const note = '<img src=x onerror="alert(1)"><b>本院认为</b>\n第二行 & 《民法典》';
    expect(await save(docs[1]!, note, '参考')).toMatchObject({ code: 200 });
    expect((await notes()).data).toEqual([{ docId: docs[1], note, mark: '参考' }]);
  });

  // Each row holds a function, not a started request: the table is built while tests are
  // collected, before `beforeEach` has filled `docs` and `folderId`.
  it.each([
    ['a note of 2,001 characters', () => save(docs[0]!, '批'.repeat(2001), ''), 400, '批注不能超过2000个字符'],
    ['a mark outside 参照, 参考, 不采用', () => save(docs[0]!, '', '采用'), 400, '运用情况取值有误'],
    ['a bidirectional override in the note', () => save(docs[0]!, '批注\u202E', ''), 400, '批注不能包含控制字符'],
    ['a case the folder does not hold', () => save('no-such-case', '批注', ''), 404, '该案例不在此文件夹中'],
  ])('refuses %s and keeps what was there', async (_case, send, code, remark) => {
    expect(await save(docs[0]!, '原来的批注', '参照')).toMatchObject({ code: 200 });
    expect(await send()).toMatchObject({ code, remark });
    expect((await notes()).data).toEqual([{ docId: docs[0], note: '原来的批注', mark: '参照' }]);
  });

  // Pairs with the 2,001 row above to pin the limit as inclusive: 2,000 passes and one more is
  // refused.
  it('takes a note of exactly 2,000 characters', async () => {
    expect(await save(docs[0]!, '批'.repeat(2000), '')).toMatchObject({ code: 200 });
  });

  // The first row pairs the second user's token with the first user's id and gets 401. In the last
  // row token and id agree, so the request gets as far as the folder, which isn't theirs, and gets
  // 404.
  it.each([
    ['another user\'s token', () => [other.token, me.id] as const, 401],
    ['no token', () => ['', me.id] as const, 401],
    ['another user\'s folder under their own id', () => [other.token, other.id] as const, 404],
  ])('refuses %s, both to read and to write', async (_case, who, code) => {
    expect(await save(docs[0]!, '我的批注', '参照')).toMatchObject({ code: 200 });
    const [token, id] = who();
    expect(await save(docs[0]!, '被改了', '不采用', token, id)).toMatchObject({ code });
    expect(await notes(token, id)).toMatchObject({ code });
    // Read back as the first user, to show that the refused write left both note and mark alone.
    expect((await notes()).data).toEqual([{ docId: docs[0], note: '我的批注', mark: '参照' }]);
  });

  it('lets the note go with the case when it leaves the folder', async () => {
    expect(await save(docs[0]!, '批注', '参照')).toMatchObject({ code: 200 });
    expect(await post('provider/collection/deleteCollection', { fileEntity: docs[0], createEntity: me.id, folderId })).toMatchObject({ code: 200 });
    // Putting the same case back is the point of the test: a note that was only hidden while the
    // case was gone would reappear in the list.
    expect(await post('provider/collection/save', { fileEntity: docs[0], createEntity: me.id, folderId })).toMatchObject({ code: 200 });
    expect((await notes()).data).toEqual([]);
  });
});
