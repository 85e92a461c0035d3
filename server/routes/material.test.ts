/*
 * Drives the folder, follow, history and feedback routes through HTTP requests against a running
 * harness and checks the replies, and in places the stored rows. The outer hooks build a new
 * harness and sign up one user for each test, so no test sees another's data. Time comes from
 * h.clock, which tests move forward by hand to give entries distinct times before they check
 * newest-first order. Outcomes are mostly read from code in the JSON body, since refusals also
 * arrive with HTTP status 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.ts';
import { DEMO, harness, login, rowsOf, signUp, type Harness, type Session } from '../testing.ts';

/**
 * Reassigned before each test; helpers such as post read both when called, so they use the current
 * harness and token.
 */
let h: Harness;
let me: Session;
beforeEach(async () => {
  h = await harness();
  me = await signUp(h, '13912345678');
});
// Closed after each test because beforeEach opens another one.
afterEach(async () => {
  await h.close();
});

/**
 * Sends as the signed-up user and returns the parsed body. Tests that need another token or none
 * call h.post directly.
 */
const post = (url: string, body: unknown) => h.post(url, body, me.token).then((r) => r.json());

/**
 * Checks the code here, so that a failed creation shows up at this step and not later as an
 * undefined folder id.
 */
async function newFolder(keyName: string): Promise<number> {
  const r = await post('/api/provider/file/save', { keyName, createEntity: me.id });
  expect(r.code).toBe(200);
  return r.data.id as number;
}

describe('folders and collections', () => {
  it('lists folders in creation order, with fileStatus only when a case is named', async () => {
    expect(await post('/api/provider/file/folder', { id: me.id })).toMatchObject({ code: 200, data: [] });
    const a = await newFolder('合同');
    const b = await newFolder('侵权');
    // The case goes into the second folder, so that a correct fileStatus differs between the two.
    await post('/api/provider/collection/save', { fileEntity: h.docIds[0], createEntity: me.id, folderId: b });

    const plain = await post('/api/provider/file/folder', { id: me.id });
    // toEqual compares whole objects, so a fileStatus of true or false in this reply would fail
    // the test.
    expect(plain.data).toEqual([{ id: a, keyName: '合同' }, { id: b, keyName: '侵权' }]);
    // The id is sent as text here and as a number above; the owner check must accept both.
    const forCase = await post('/api/provider/file/folder', { id: String(me.id), docId: h.docIds[0] });
    expect(forCase.data).toEqual([
      { id: a, keyName: '合同', fileStatus: false },
      { id: b, keyName: '侵权', fileStatus: true },
    ]);
  });

  // Rows follow the order in which the rule tests a name: blank, length, forbidden characters,
  // control characters. "a/b" has 3 characters and "ab\ncd" has 5, so both pass the length step
  // and reach the one they are meant for. With 25 characters a name is just over the limit.
  it.each([
    ['', '文件夹名称不能为空'],
    ['   ', '文件夹名称不能为空'],
    ['a', '文件夹名称须为2-24个字符'],
    ['x'.repeat(25), '文件夹名称须为2-24个字符'],
    // The new-folder screen sets no limit: a very long name gets the rule, not a schema refusal.
    ['文'.repeat(300), '文件夹名称须为2-24个字符'],
    ['a@b', '文件夹名称不能包含@《/等字符'],
    ['《书》', '文件夹名称不能包含@《/等字符'],
    ['a/b', '文件夹名称不能包含@《/等字符'],
    ['ab\u202Ecd', '文件夹名称不能包含控制字符'],
    ['ab\u0000cd', '文件夹名称不能包含控制字符'],
    ['ab\ncd', '文件夹名称不能包含控制字符'],
  ])('refuses the folder name %j', async (keyName, remark) => {
    expect(await post('/api/provider/file/save', { keyName, createEntity: me.id })).toMatchObject({ code: 400, remark });
    // A refusal must also leave nothing behind, so the folder list is read back.
    expect((await post('/api/provider/file/folder', { id: me.id })).data).toEqual([]);
  });

  it('refuses duplicates and renames with the 1-24 rule', async () => {
    const a = await newFolder('合同');
    const b = await newFolder('侵权');
    expect((await post('/api/provider/file/save', { keyName: '合同', createEntity: me.id })).code).toBe(409);
    // Folder b may not take the name that folder a holds.
    expect((await post('/api/provider/file/update', { keyName: '合同', createEntity: me.id, id: b })).code).toBe(409);
    // The rename minimum is 1, yet an empty name still fails, because the blank test comes before
    // the length test.
    expect((await post('/api/provider/file/update', { keyName: '', createEntity: me.id, id: b })).code).toBe(400);
    // One character is enough for a rename, though "a" is refused for a new folder. The folder id
    // is sent as text to show that toId takes it.
    expect(await post('/api/provider/file/update', { keyName: '刑', createEntity: me.id, id: String(b) })).toMatchObject({ code: 200 });
    expect((await post('/api/provider/file/update', { keyName: '新', createEntity: me.id, id: 9999 })).code).toBe(404);
    // The renamed folder keeps its id and its place, and the refused requests have changed
    // nothing.
    expect((await post('/api/provider/file/folder', { id: me.id })).data).toEqual([{ id: a, keyName: '合同' }, { id: b, keyName: '刑' }]);
  });

  it('lists a whole folder for page 0, newest first, with the full case record', async () => {
    const f = await newFolder('全部');
    for (const [i, docId] of h.docIds.slice(0, 7).entries()) {
      // The steps add up, 1000 and then 2000 more, so the seven entries get seven different times.
      h.clock.t += 1000 * (i + 1);
      expect((await post('/api/provider/collection/save', { fileEntity: docId, createEntity: me.id, folderId: f })).code).toBe(200);
    }
    // Saving the same case twice keeps one entry.
    await post('/api/provider/collection/save', { fileEntity: h.docIds[0], createEntity: me.id, folderId: f });
    // Page 0 must ignore the limit of 5, which this request sends as text: all seven entries are
    // expected.
    const r = await post('/api/provider/collection/folderContent', { fileEntity: [{ id: f, createEntity: me.id }], page: 0, limit: '5' });
    expect(r.code).toBe(200);
    expect(r.data).toHaveLength(7);
    // The first case was saved again last but still comes last here, so a repeated save neither
    // adds an entry nor moves the old one.
    expect(r.data.map((e: { judgmentModel: { docId: string } }) => e.judgmentModel.docId)).toEqual(h.docIds.slice(0, 7).reverse());
    const entry = r.data[0];
    expect(entry).toMatchObject({ id: expect.any(Number), folderId: f });
    expect(entry.judgmentModel).toMatchObject({ docId: h.docIds[6], title: expect.any(String) });
    expect(entry.judgmentModel.paragraphs.length).toBeGreaterThanOrEqual(7);
    // Exact equality on one paragraph shows that it has a tag and a content and no other defined
    // field.
    expect(entry.judgmentModel.paragraphs[6]).toEqual({ tag: expect.any(String), content: expect.any(String) });
    // Page 2 with limit 5 skips five of the seven entries and leaves two.
    const page2 = await post('/api/provider/collection/folderContent', { fileEntity: [{ id: f, createEntity: me.id }], page: 2, limit: 5 });
    expect(page2.data).toHaveLength(2);
  });

  it('removes a link by case and folder, and by entry id', async () => {
    const a = await newFolder('甲甲');
    const b = await newFolder('乙乙');
    const [d0, d1] = h.docIds;
    // The first case goes into both folders, so that removing it from one can be seen to leave the
    // other alone.
    for (const folderId of [a, b]) await post('/api/provider/collection/save', { fileEntity: d0, createEntity: me.id, folderId });
    await post('/api/provider/collection/save', { fileEntity: d1, createEntity: me.id, folderId: a });

    expect((await post('/api/provider/collection/deleteCollection', { fileEntity: d0, createEntity: me.id, folderId: a })).code).toBe(200);
    const status = (await post('/api/provider/file/folder', { id: me.id, docId: d0 })).data;
    // The statuses follow creation order: a has lost the case, b still holds it.
    expect(status.map((f: { fileStatus: boolean }) => f.fileStatus)).toEqual([false, true]);

    const content = (await post('/api/provider/collection/folderContent', { fileEntity: [{ id: a, createEntity: me.id }], page: 0, limit: '5' })).data;
    // Folder a held two cases and one was removed; the entry left is that of d1.
    expect(content).toHaveLength(1);
    const { id, folderId } = content[0];
    // The entry exists but lies in folder a. Naming folder b must give 404, and the next request
    // with the right folder then succeeds, which shows that the first one removed nothing.
    expect((await post('/api/provider/collection/delete', { id, createEntity: me.id, folderId: b })).code).toBe(404);
    expect((await post('/api/provider/collection/delete', { id, createEntity: me.id, folderId })).code).toBe(200);
    expect((await post('/api/provider/collection/folderContent', { fileEntity: [{ id: a, createEntity: me.id }], page: 0, limit: '5' })).data).toEqual([]);
  });

  it('refuses to collect an unknown case or into an unknown folder', async () => {
    const f = await newFolder('甲甲');
    // The folder is real and the case is not; the next line turns this round, so each of the two
    // checks is reached by itself.
    expect((await post('/api/provider/collection/save', { fileEntity: 'no-such-case', createEntity: me.id, folderId: f })).code).toBe(404);
    expect((await post('/api/provider/collection/save', { fileEntity: h.docIds[0], createEntity: me.id, folderId: 999 })).code).toBe(404);
  });
});

describe('followed cases', () => {
  it('follows, reports, pages and unfollows', async () => {
    // Asks whether the user follows the case: code 200 means yes, and the route refuses otherwise.
    const info = (docId: string) => post('/api/provider/attention/Info', { fileEntity: docId, createEntity: me.id });
    expect((await info(h.docIds[0])).code).not.toBe(200);
    for (const [i, docId] of h.docIds.slice(0, 6).entries()) {
      // Distinct follow times make the order of the list below certain.
      h.clock.t += 1000 * (i + 1);
      expect(await post('/api/provider/attention/save', { fileEntity: docId, createEntity: me.id })).toMatchObject({ code: 200, remark: expect.any(String) });
    }
    expect((await info(h.docIds[0])).code).toBe(200);

    const first = await post('/api/provider/attention/list', { createEntity: me.id, limit: 5, page: 1 });
    // totalCount covers all six follows, while the page holds five.
    expect(first.data.totalCount).toBe(6);
    expect(first.data.list).toHaveLength(5);
    // The newest follow comes first. The match is on the whole entry, so an additional defined
    // field in the reply would fail here as well as a missing one.
    expect(first.data.list[0]).toEqual({ id: expect.any(Number), docId: h.docIds[5], title: expect.stringMatching(/\S/), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), judgmentModel: expect.objectContaining({ docId: h.docIds[5] }) });
    const second = await post('/api/provider/attention/list', { createEntity: me.id, limit: 5, page: 2 });
    // Six follows at five a page leave the oldest one for page 2.
    expect(second.data.list.map((c: { docId: string }) => c.docId)).toEqual([h.docIds[0]]);
    // A page past the end is an empty list, not an error.
    expect((await post('/api/provider/attention/list', { createEntity: me.id, limit: 5, page: 3 })).data.list).toEqual([]);

    expect((await post('/api/provider/attention/deleteFocus', { fileEntity: h.docIds[0], createEntity: me.id })).code).toBe(200);
    expect((await info(h.docIds[0])).code).not.toBe(200);
    // Taken from the first page read earlier, so this is the newest follow and not the one just
    // dropped by document id.
    const entry = first.data.list[0];
    expect(await post('/api/provider/attention/delete', { createEntity: me.id, id: entry.id })).toMatchObject({ code: 200, remark: expect.any(String) });
    expect((await post('/api/provider/attention/delete', { createEntity: me.id, id: entry.id })).code).toBe(404);
    // Six follows less one by document id and one by entry id make four; the repeated delete did
    // not count.
    expect((await post('/api/provider/attention/list', { createEntity: me.id, limit: 5, page: 1 })).data.totalCount).toBe(4);
  });
});

describe('followed searches', () => {
  // Each value is a field name and a search word joined by a colon, and text is what the user is
  // shown.
  const list = [
    { createEntity: '0', text: '内容:合同', value: 'content:合同' },
    { createEntity: '0', text: '案由:买卖合同纠纷', value: 'cause:买卖合同纠纷' },
  ];
  // Conditions go out as JSON text, as the status route expects. Pass null for a request without a
  // session: undefined would bring back the default token.
  const status = async (conditions: unknown, token: string | null = me.token) => {
    const r = await h.post('/api/provider/attentionSearch/attentionSearchStatus', { attentionSearch: JSON.stringify(conditions) }, token ?? undefined);
    expect(r.statusCode).toBe(200);
    return r.json();
  };

  it('answers the follow status as a bare 1 or 0, also for the list rebuilt from the follow list', async () => {
    expect(await status(list)).toBe(0);
    const saved = await post('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: list, label: '买卖' });
    expect(saved.code).toBe(200);
    expect(await status(list)).toBe(1);
    // Without a session the answer is 0, not a 401, although the search is followed by this user.
    expect(await status(list, null)).toBe(0);
    // The order of conditions is part of a search's identity: the same two reversed are not
    // followed.
    expect(await status([list[1], list[0]])).toBe(0);
    // A shorter list does not match by its beginning either.
    expect(await status(list.slice(0, 1))).toBe(0);

    const followed = await post('/api/provider/attentionSearch/appAttentionSearch', { id: me.id, limit: 5, page: 1 });
    expect(followed.code).toBe(200);
    const [entry] = followed.data;
    expect(entry).toMatchObject({ parentId: expect.any(Number), createTime: expect.any(String) });
    // The store splits each value at the colon into field and value, and takes the category from
    // the text in the same way. The label comes back as one more item at the end.
    expect(entry.attentionSearchList).toEqual([
      { category: '内容', field: 'content', value: '合同', text: '内容:合同', createEntity: '0' },
      { category: '案由', field: 'cause', value: '买卖合同纠纷', text: '案由:买卖合同纠纷', createEntity: '0' },
      expect.objectContaining({ value: '买卖' }),
    ]);
    // The follow list rebuilds conditions from the items; that list is the same search.
    const rebuilt = entry.attentionSearchList.slice(0, -1).map((i: Record<string, string>) => ({
      createEntity: i.createEntity, text: `${i.category}:${i.value}`, value: `${i.field}:${i.value}`,
    }));
    expect(await status(rebuilt)).toBe(1);

    expect((await post('/api/provider/attentionSearch/attentionSearchDelete', { attentionSearch: list })).code).toBe(200);
    // Unfollowing took the conditions themselves; the status must turn back to 0.
    expect(await status(list)).toBe(0);
  });

  it('keeps a followed search without conditions as its name alone, and deletes by parentId', async () => {
    await post('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: [], label: '空的' });
    const [entry] = (await post('/api/provider/attentionSearch/appAttentionSearch', { id: me.id, limit: 5, page: 1 })).data;
    // The label is added as an item even when there are no conditions, so the list has length 1
    // and not 0.
    expect(entry.attentionSearchList).toHaveLength(1);
    expect(entry.attentionSearchList[0].value).toBe('空的');
    expect(await post('/api/provider/attentionSearch/delete', { createEntity: me.id, parentId: entry.parentId })).toMatchObject({ code: 200, remark: expect.any(String) });
    expect((await post('/api/provider/attentionSearch/appAttentionSearch', { id: me.id, limit: 5, page: 1 })).data).toEqual([]);
  });

  it('answers 0 to a status text that is not a condition list, and refuses saving without a session or a name', async () => {
    // Three ways to fail: text that is not JSON, JSON that is no list, and a list whose items are
    // not conditions.
    for (const text of ['not json', '{"a":1}', '[1,2]']) {
      const r = await h.post('/api/provider/attentionSearch/attentionSearchStatus', { attentionSearch: text }, me.token);
      expect(r.json()).toBe(0);
    }
    expect((await h.post('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: list, label: 'x' })).json().code).toBe(401);
    // A label of spaces is trimmed to nothing and refused.
    expect((await post('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: list, label: '  ' })).code).toBe(400);
    expect((await h.post('/api/provider/attentionSearch/attentionSearchDelete', { attentionSearch: list })).json().code).toBe(401);
    // None of the refused requests may have followed the search.
    expect(await status(list)).toBe(0);
  });
});

describe('browse history', () => {
  it('lists what the reader recorded, newest first, five a page, with totalCount', async () => {
    // The titles carry markup so that the expected "案例0" further down also shows that tags are
    // removed before storing.
    const docs = h.docIds.slice(0, 6).map((docId, i) => ({ docId, title: `<em>案例</em>${i}`, paragraphs: [{ tag: '标题', content: `案例${i}` }] }));
    for (const doc of docs) {
      h.clock.t += 60_000;
      // The recorder is called directly, without the reader route. Awaiting it means the write has
      // ended before the clock moves again.
      await h.app.browse.record(me.id, doc);
    }
    h.clock.t += 60_000;
    await h.app.browse.record(me.id, docs[0]!); // opened again: moves to the top, not listed twice

    const first = await post('/api/provider/browshistory/list', { page: 1, limit: 5, id: me.id });
    expect(first.code).toBe(200);
    // Seven browses of six cases: reopening the first one must not raise the total.
    expect(first.data.totalCount).toBe(6);
    expect(first.data.list).toHaveLength(5);
    // The history refers to the case; the reply carries the case record as the corpus holds it.
    expect(first.data.list[0]).toMatchObject({ keyName: '测试用户', title: '案例0', createEntity: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), codId: await h.app.cases.get(docs[0]!.docId) });
    // Case 0 was opened again last and leads; 5, 4, 3 and 2 follow, which leaves case 1 for page
    // 2.
    expect(first.data.list.map((r: { title: string }) => r.title)).toEqual(['案例0', '案例5', '案例4', '案例3', '案例2']);
    const second = await post('/api/provider/browshistory/list', { page: 2, limit: 5, id: me.id });
    expect(second.data.list.map((r: { title: string }) => r.title)).toEqual(['案例1']);
  });
});

describe('bounds per user', () => {
  // This group has a harness of its own with small limits, so a bound is reached after two or
  // three requests. The outer harness is still set up but not used here.
  let b: Harness;
  let u: Session;
  beforeEach(async () => {
    b = await harness({ limits: { browseHistory: 3, searchHistory: 2, folders: 2, followedSearches: 2, feedback: 2 } });
    u = await signUp(b, '13912349876');
  });
  afterEach(async () => {
    await b.close();
  });
  // The counterpart of post for the limited harness and its user.
  const send = (url: string, body: unknown) => b.post(url, body, u.token).then((r) => r.json());

  it('keeps the newest browses, each a reference to its case rather than a copy', async () => {
    for (const docId of b.docIds.slice(0, 5)) {
      b.clock.t += 60_000;
      // Opening a case through the reader route is what records the browse here; the recorder is
      // not called by the test.
      expect((await b.post('/api/search/searchDocId', { docId, id: u.id }, u.token)).json().code).toBe(0);
    }
    const list = (await send('/api/provider/browshistory/list', { page: 1, limit: 5, id: u.id })).data;
    expect(list.totalCount).toBe(3);
    // Five cases were opened and three are kept, indexes 2, 3 and 4, listed as 4, 3, 2.
    expect(list.list.map((r: { docId: string }) => r.docId)).toEqual(b.docIds.slice(2, 5).reverse());
    expect(list.list[0].codId).toEqual(await b.app.cases.get(b.docIds[4]!));
    // The columns are checked by name: a row holds the document id and the title, and no column
    // for the case text.
    const stored = await b.store.rows('SELECT * FROM browse_history WHERE user_id = ?', [u.id]);
    expect(Object.keys(stored[0]!).sort()).toEqual(['create_time', 'created_at', 'doc_id', 'id', 'title', 'user_id']);
  });

  it('keeps the newest searches', async () => {
    for (const word of ['一', '二', '三']) {
      b.clock.t += 1000;
      await send('/api/provider/browsSearch/postBrowsSearch', { browsSearch: JSON.stringify([{ text: word, value: `content:${word}` }]), id: u.id, type: 1 });
    }
    const history = await b.app.inject({ method: 'POST', url: `/api/provider/browsSearch/historicalRecord?id=${u.id}`, headers: { authorization: `Bearer ${u.token}` } });
    // With a limit of 2, the third search pushes out the oldest, "一".
    expect(history.json().data.map((items: { value: string }[]) => items[0]!.value)).toEqual(['三', '二']);
  });

  // Each row gives a request builder, the expected remark and the table to count. The builder
  // takes a running number so that the three requests differ; equal ones could be refused as
  // duplicates or merged instead of reaching the bound.
  it.each<[string, (i: number, id: number) => [string, object], string, string]>([
    ['folder', (i, id) => ['/api/provider/file/save', { keyName: `文件夹${i}`, createEntity: id }], '文件夹数量已达上限（2个）', 'folders'],
    ['followed search', (i) => ['/api/provider/attentionSearch/appSaveAttention', { attentionSearch: [{ text: `内容:${i}`, value: `content:${i}` }], label: `条件${i}` }], '关注的检索条件已达上限（2条），请先取消部分关注', 'attention_searches'],
    ['feedback', (i, id) => ['/api/provider/advice/save', { createEntity: id, content: `建议${i}`, num: '1' }], '反馈数量已达上限（2条）', 'feedback'],
  ])('refuses the next %s past the bound, with a remark, and keeps what the user made', async (_what, requestOf, remark, table) => {
    const sendNo = (i: number) => send(...requestOf(i, u.id));
    expect((await sendNo(1)).code).toBe(200);
    expect((await sendNo(2)).code).toBe(200);
    expect(await sendNo(3)).toMatchObject({ code: 409, remark });
    // The bound refuses the new entry and does not push out an old one, unlike the browse and
    // search histories.
    expect(await rowsOf(b, table, u.id)).toBe(2);
  });

  it('lets a followed search be renamed at the bound, and a new one follow once one is removed', async () => {
    const list = (i: number) => [{ text: `内容:${i}`, value: `content:${i}` }];
    for (const i of [1, 2]) await send('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: list(i), label: `条件${i}` });
    // Two searches are followed and the limit is 2. These conditions are already followed, so the
    // request changes the label and needs no free place.
    expect((await send('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: list(1), label: '改名' })).code).toBe(200);
    await send('/api/provider/attentionSearch/attentionSearchDelete', { attentionSearch: list(2) });
    // Removing the second search frees one place, and the third can take it.
    expect((await send('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: list(3), label: '条件3' })).code).toBe(200);
  });

  it('refuses a followed-search name with control characters', async () => {
    // The conditions are empty, which is allowed, so the refusal can only come from the label.
    const r = await send('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: [], label: '名\u202E字' });
    expect(r).toMatchObject({ code: 400, remark: '条件命名不能包含控制字符' });
  });
});

describe('search history', () => {
  // Posts conditions as JSON text. The id can be replaced to try a blank or unusable one.
  const search = (conditions: unknown[], id: unknown = me.id) =>
    post('/api/provider/browsSearch/postBrowsSearch', { browsSearch: JSON.stringify(conditions), id, type: 1 });
  // This route takes the user id from the query string, so the request is injected directly. A
  // null token leaves out the authorization header.
  const history = (id: string, token: string | null = me.token) =>
    h.app.inject({ method: 'POST', url: `/api/provider/browsSearch/historicalRecord?id=${id}`, headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.json());

  it('records searches, merges repeats, lists them newest first and clears them', async () => {
    // The first list is searched twice with the other in between, so merging and reordering show
    // in the same reply.
    const a = [{ createEntity: '1', text: '内容:合同', value: 'content:合同' }];
    const b = [{ text: '案由:借款合同纠纷', value: 'cause:借款合同纠纷' }, { text: '欠款', value: 'content:欠款' }];
    expect(await search(a)).toMatchObject({ code: 0 });
    h.clock.t += 1000;
    await search(b);
    h.clock.t += 1000;
    await search(a);
    const r = await history(String(me.id));
    expect(r.code).toBe(0);
    // Three searches give two entries, with the repeated one first. A text without a colon, such
    // as "欠款", has an empty category, and createEntity is not part of what comes back.
    expect(r.data).toEqual([
      [{ text: '内容:合同', field: 'content', category: '内容', value: '合同' }],
      [
        { text: '案由:借款合同纠纷', field: 'cause', category: '案由', value: '借款合同纠纷' },
        { text: '欠款', field: 'content', category: '', value: '欠款' },
      ],
    ]);
    expect((await post('/api/provider/browsSearch/batchDelete', { id: me.id })).code).toBe(0);
    expect((await history(String(me.id))).data).toEqual([]);
  });

  it('answers an empty id with an empty history and records nothing for it', async () => {
    // Success is reported for a blank id, but the read at the end of the test must find nothing
    // stored for the user.
    expect(await search([{ text: 'x', value: 'content:x' }], '')).toMatchObject({ code: 0 });
    // No token is sent: a blank id needs no session.
    expect(await history('', null)).toMatchObject({ code: 0, data: [] });
    expect((await history(String(me.id))).data).toEqual([]);
    // An id that is neither blank nor the user's own goes through the owner check and is refused.
    expect((await search([{ text: 'x', value: 'content:x' }], 'oops')).code).toBe(401);
  });
});

describe('feedback', () => {
  it('saves feedback, lists it under page, and lists answered ones after an operator answers', async () => {
    const ids: number[] = [];
    for (const [i, content] of ['一', '二', '三', '四'].entries()) {
      h.clock.t += 1000 * (i + 1);
      expect(await post('/api/provider/advice/save', { createEntity: me.id, content, num: '20261231235959999' })).toMatchObject({ code: 200, remark: expect.any(String) });
    }
    // Three a page while four exist, so the total and the page length differ.
    const all = await post('/api/provider/advice/list', { createEntity: me.id, limit: 3, page: 1 });
    expect(all.page.totalCount).toBe(4);
    expect(all.page.list.map((f: { content: string }) => f.content)).toEqual(['四', '三', '二']);
    // Feedback without an answer has empty texts in the three answer fields, not null or absent
    // ones.
    expect(all.page.list[0]).toMatchObject({ createTime: expect.any(String), backUserName: '', backTime: '', backContent: '' });
    // The ids follow the listed order "四", "三", "二", so ids[1] belongs to "三".
    ids.push(...all.page.list.map((f: { id: number }) => f.id));
    expect((await post('/api/provider/advice/list', { createEntity: me.id, limit: 3, page: 2 })).page.list.map((f: { content: string }) => f.content)).toEqual(['一']);
    // Nothing has been answered yet, so the answered list starts out empty.
    expect((await post('/api/provider/advice/readList', { createEntity: me.id, limit: 3, page: 1 })).page).toEqual({ totalCount: 0, list: [] });

    const out: string[] = [];
    // The operator command works on the same places as the running service, and its printed lines
    // are collected in out.
    expect(await runAdmin(['feedback'], h.places, (l) => out.push(l))).toBe(0);
    expect(out.some((l) => l.includes('三'))).toBe(true);
    // The exit codes differ by outcome: 0 for a stored answer, 1 for an unknown feedback id, and 2
    // when the answer text is missing.
    expect(await runAdmin(['answer', String(ids[1]), '已处理，谢谢', '客服小李'], h.places, (l) => out.push(l))).toBe(0);
    expect(await runAdmin(['answer', '99999', 'x'], h.places, (l) => out.push(l))).toBe(1);
    expect(await runAdmin(['answer', String(ids[0])], h.places, (l) => out.push(l))).toBe(2);

    const read = await post('/api/provider/advice/readList', { createEntity: me.id, limit: 3, page: 1 });
    expect(read.page.totalCount).toBe(1);
    // The entry answered by the operator is the one listed, now with the name, text and time of
    // the answer.
    expect(read.page.list[0]).toMatchObject({ content: '三', backUserName: '客服小李', backContent: '已处理，谢谢', backTime: expect.stringMatching(/\d{4}-/) });
  });

  it('refuses empty and overlong feedback', async () => {
    // The three cases are empty, blank after trimming, and one character over the limit of 200.
    for (const content of ['', '   ', 'x'.repeat(201)]) {
      expect((await post('/api/provider/advice/save', { createEntity: me.id, content, num: '1' })).code).toBe(400);
    }
    expect((await post('/api/provider/advice/list', { createEntity: me.id, limit: 3, page: 1 })).page.totalCount).toBe(0);
  });
});

describe('another user\'s token on the user\'s material', () => {
  it('is refused everywhere and changes nothing', async () => {
    // The demo user owns the material that the requests name, while me.token belongs to somebody
    // else.
    const demo = await login(h, DEMO.loginName, DEMO.password);
    // A folder that really exists is needed: with an unknown one, a 404 could hide whether the
    // owner was checked.
    const folder = (await h.post('/api/provider/file/folder', { id: demo.id }, demo.token)).json().data[0].id;
    const u = demo.id;
    // The id claimed in each body is the demo user's, placed where that route expects it: id,
    // createEntity, or inside fileEntity. A new route on user material belongs in this list.
    const cases: [string, unknown][] = [
      ['/api/provider/file/folder', { id: u }],
      ['/api/provider/file/save', { keyName: '偷偷', createEntity: u }],
      ['/api/provider/file/update', { keyName: '改名', createEntity: u, id: folder }],
      ['/api/provider/collection/folderContent', { fileEntity: [{ id: folder, createEntity: u }], page: 0, limit: '5' }],
      ['/api/provider/collection/save', { fileEntity: h.docIds[9], createEntity: u, folderId: folder }],
      ['/api/provider/collection/deleteCollection', { fileEntity: h.docIds[0], createEntity: u, folderId: folder }],
      ['/api/provider/collection/delete', { id: 1, createEntity: u, folderId: folder }],
      ['/api/provider/attention/Info', { fileEntity: h.docIds[0], createEntity: u }],
      ['/api/provider/attention/save', { fileEntity: h.docIds[9], createEntity: u }],
      ['/api/provider/attention/deleteFocus', { fileEntity: h.docIds[0], createEntity: u }],
      ['/api/provider/attention/list', { createEntity: u, limit: 5, page: 1 }],
      ['/api/provider/attention/delete', { createEntity: u, id: 1 }],
      ['/api/provider/attentionSearch/appAttentionSearch', { id: u, limit: 5, page: 1 }],
      ['/api/provider/attentionSearch/delete', { createEntity: u, parentId: 1 }],
      ['/api/provider/browshistory/list', { page: 1, limit: 5, id: u }],
      ['/api/provider/browsSearch/batchDelete', { id: u }],
      ['/api/provider/browsSearch/postBrowsSearch', { browsSearch: '[]', id: u, type: 1 }],
      ['/api/provider/advice/list', { createEntity: u, limit: 3, page: 1 }],
      ['/api/provider/advice/readList', { createEntity: u, limit: 3, page: 1 }],
      ['/api/provider/advice/save', { createEntity: u, content: '冒名', num: '1' }],
    ];
    // Reads seven tables in a fixed order by id, so that two snapshots can be compared as they
    // are.
    const snapshot = () =>
      ['folders', 'collections', 'attention_cases', 'attention_searches', 'browse_history', 'search_history', 'feedback']
        .map((t) => h.store.rows(`SELECT * FROM ${t} ORDER BY id`));
    const before = await Promise.all(snapshot());
    for (const [url, body] of cases) {
      // Each request is tried with another user's token and with none; both must get the same
      // answer.
      for (const token of [me.token, undefined]) {
        const r = await h.post(url, body, token);
        expect(r.statusCode, url).toBe(200);
        // The refusal carries its text under both remark and msg, since the routes answer in
        // different reply dialects.
        expect(r.json(), url).toMatchObject({ code: 401, remark: '登录已失效，请重新登录', msg: '登录已失效，请重新登录' });
      }
    }
    // Kept apart from the table because the user id is in the query string here and not in the
    // body.
    const historyReply = await h.app.inject({ method: 'POST', url: `/api/provider/browsSearch/historicalRecord?id=${u}`, headers: { authorization: `Bearer ${me.token}` } });
    expect(historyReply.json()).toMatchObject({ code: 401 });
    // The refusal must not carry history entries along with its code.
    expect(historyReply.json().data).toBeUndefined();
    // Comparing whole rows would show an added, removed or altered entry in these tables.
    expect(await Promise.all(snapshot())).toEqual(before);
  });
});
