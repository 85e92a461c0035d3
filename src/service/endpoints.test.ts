/*
 * Pins down what each endpoint function puts on the wire. A mock server answers each request with
 * one shared reply and records what arrived; a table then pairs a call with the method, path,
 * query and body text it must produce. The table runner sets the reply, makes the call, compares
 * the single recorded request and finally checks it against the protocol's schema for that
 * endpoint. A second test compares the modules' exports with the table, so a new function needs a
 * case here. The last group follows the stored token into the Authorization header.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import * as search from './search';
import * as catalogue from './catalogue';
import * as collections from './collections';
import * as account from './account';
import * as tandrel from './tandrel';
import { Value } from '@sinclair/typebox/value';
import { ENDPOINTS, type EndpointSpec } from '../../protocol';
import type { CategoryListCondition, QueryRecord, SearchCondition } from './types';

/**
 * One request as the server received it. The body stays raw text, because parsing it would lose
 * the member order that the cases compare; a header that was not sent is null.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
  body: string;
  contentType: string | null;
  authorization: string | null;
}

/**
 * Filled by the server handler and read by the tests, so it has to be emptied between tests for
 * the count and index checks to hold.
 */
const seen: Seen[] = [];
/**
 * The handler reads this when a request arrives, so a test must assign it before making its call.
 */
let replyBody: unknown = { code: 0 };

/**
 * The wildcard accepts any method and address, so a wrong path reaches the comparison and shows up
 * there as a readable difference.
 */
const server = setupServer(
  http.all('*', async ({ request }) => {
    // Splits the address so that the path is compared without its query; the query part keeps its
    // leading question mark and is empty when there is none.
    const url = new URL(request.url);
    // The record is complete before the response goes out, since the body is awaited first. A test
    // that has awaited its call can therefore read it at once.
    seen.push({
      method: request.method,
      path: url.pathname,
      query: url.search,
      body: await request.text(),
      contentType: request.headers.get('content-type'),
      authorization: request.headers.get('authorization'),
    });
    // The cast only satisfies the type checker. A bare value is serialised as it is, so a reply of
    // 1 arrives as the JSON text 1 and not as an envelope.
    return HttpResponse.json(replyBody as never);
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Setting the length to 0 empties the very array the handler pushes to. Clearing the storage also
// removes a token left by an earlier test, which would otherwise add an Authorization header.
beforeEach(() => {
  seen.length = 0;
  replyBody = { code: 0 };
  localStorage.clear();
});
afterEach(() => server.resetHandlers());

const USER = 'u7';
/**
 * Used in both wire forms: as JSON text inside a member and as a plain array.
 */
const conditions: SearchCondition[] = [
  { createEntity: USER, text: '内容:合同', value: 'content:合同' },
  { createEntity: USER, text: '裁判日期:2020-01-01', value: 'judgeDate:2020-01-01' },
];
const query: QueryRecord = {
  and: [
    { field: 'content', value: '合同' },
    { field: 'judgeDate', value: '2020-01-01', operator: 'gte' },
  ],
};
// The category list sends its own conditions unchanged, labels included, then the first keyword.
const picked: CategoryListCondition[] = [{ field: 'title', label: '标题', value: '工程', text: '标题' }];
/**
 * The picked condition goes first with its label and text members, so the cases using this query
 * also prove that those extra members survive.
 */
const categoryQuery: QueryRecord = { and: [...picked, { field: 'cause', value: '建设工程施工合同纠纷' }] };
const wxUser = { openid: 'o-1', nickname: '张三', headimgurl: 'https://img.example/a.jpg' };

/**
 * One call and the request it must cause. Leaving out `query` expects an empty one, leaving out
 * `body` expects no body and no content type, and leaving out `reply` uses the endpoint's plain
 * success envelope.
 */
interface WireCase {
  fn: string;
  /** Tells apart two cases of one function. */
  note?: string;
  /**
   * A function rather than a promise, so the request starts inside its own test, after the reset
   * and after the reply has been set.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  query?: string;
  /** The body in wire order; its JSON text is compared character for character. */
  body?: unknown;
  /**
   * Needed where a bare success code is not enough for an ok result, as when the reader looks for
   * a page record in the reply.
   */
  reply?: unknown;
}

/**
 * Many arguments are written in another order than the expected body. As the body is compared as
 * text, a function that passed its argument straight through would fail here.
 */
const cases: WireCase[] = [
  // Case search
  {
    fn: 'searchResult',
    // params built in another order than the wire's
    call: () => search.searchResult(query, { sort: ['_score desc'], fields: [], size: 10, from: 0 }),
    method: 'POST',
    path: '/api/search/searchResult',
    body: { query, params: { from: 0, size: 10, fields: [], sort: ['_score desc'] } },
    reply: { code: 0, data: { docs: [], total: 0 } },
  },
  {
    fn: 'aggregation',
    call: () => search.aggregation(query, { fields: ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'] }),
    method: 'POST',
    path: '/api/search/aggregation',
    body: { query, params: { fields: ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'] } },
  },
  {
    fn: 'suggest',
    // The caller gives only the keyword; the size of 40 has to come from the function.
    call: () => search.suggest('合同'),
    method: 'POST',
    path: '/api/search/suggest',
    body: { size: 40, keyword: '合同' },
  },
  {
    fn: 'searchDocId',
    call: () => search.searchDocId({ id: USER, docId: 'd-1' }),
    method: 'POST',
    path: '/api/search/searchDocId',
    body: { docId: 'd-1', id: USER },
  },
  {
    fn: 'historicalRecord',
    // A POST whose only argument travels in the query, so it must have neither a body nor a
    // content type.
    call: () => search.historicalRecord(USER),
    method: 'POST',
    path: '/api/provider/browsSearch/historicalRecord',
    query: '?id=u7',
  },
  {
    fn: 'historicalRecord',
    note: 'nobody logged in',
    // An empty id still appears as `?id=`, because the client's query builder skips undefined
    // values only.
    call: () => search.historicalRecord(''),
    method: 'POST',
    path: '/api/provider/browsSearch/historicalRecord',
    query: '?id=',
  },
  {
    fn: 'batchDelete',
    call: () => search.batchDelete(''),
    method: 'POST',
    path: '/api/provider/browsSearch/batchDelete',
    body: { id: '' },
  },
  {
    fn: 'postBrowsSearch',
    // The list is JSON text inside the JSON body, so it is encoded twice; the type of 1 is added
    // by the function.
    call: () => search.postBrowsSearch(conditions, USER),
    method: 'POST',
    path: '/api/provider/browsSearch/postBrowsSearch',
    body: { browsSearch: JSON.stringify(conditions), id: USER, type: 1 },
  },
  // Catalogue
  ...(['First', 'Second', 'Third', 'Fourth'] as const).map(
    (level): WireCase => ({
      fn: `getLevelIdName${level}`,
      // The export is picked by name, so level First calls getLevelIdNameFirst(12) and must
      // request the path ending in first/12.
      call: () => catalogue[`getLevelIdName${level}`](12),
      method: 'GET',
      path: `/api/search/getLevelIdName/${level.toLowerCase()}/12`,
      reply: { code: 0, data: [{ id: 13, name: '合同纠纷' }] },
    }),
  ),
  {
    fn: 'featureKeywordsList',
    // The case type goes into the path and the empty key name stays in the body, since JSON keeps
    // empty strings.
    call: () => catalogue.featureKeywordsList(3, ''),
    method: 'POST',
    path: '/api/provider/FeatureKeywords/list/3',
    body: { keyName: '' },
  },
  {
    fn: 'subsearchSearch',
    // The leading space in the second sort entry is part of the compared text, so trimming it
    // would fail. No `fields` member may appear, as none was given.
    call: () => catalogue.subsearchSearch(categoryQuery, { sort: ['wordCount desc', ' currentCount desc'], from: 5, size: 5 }),
    method: 'POST',
    path: '/api/subsearch/search',
    body: { query: categoryQuery, params: { from: 5, size: 5, sort: ['wordCount desc', ' currentCount desc'] } },
  },
  {
    fn: 'subsearchAggregation',
    // An empty field list must be sent as an empty array, not dropped.
    call: () => catalogue.subsearchAggregation(categoryQuery, { fields: [] }),
    method: 'POST',
    path: '/api/subsearch/aggregation',
    body: { query: categoryQuery, params: { fields: [] } },
  },
  {
    fn: 'searchJson',
    // The single level is wrapped in a list, so 'city' becomes a `fields` array of one.
    call: () => catalogue.searchJson({ and: [...query.and, { field: 'province', value: '浙江省' }] }, 'city'),
    method: 'POST',
    path: '/api/search/searchJson',
    body: { query: { and: [...query.and, { field: 'province', value: '浙江省' }] }, params: { fields: ['city'] } },
  },
  {
    fn: 'featureSearch',
    // No id is given, so the function builds a member with the value undefined, which
    // JSON.stringify drops. The offset 20 with size 10 asks for the third page.
    call: () => catalogue.featureSearch({ size: 10, PageNum: 20 }),
    method: 'POST',
    path: '/api/search/featureSearch',
    body: { PageNum: 20, size: 10 },
    reply: { code: 0, data: { docs: [], total: 0 } },
  },
  // Folders and collections
  {
    fn: 'folder',
    call: () => collections.folder({ docId: 'd-1', id: USER }),
    method: 'POST',
    path: '/api/provider/file/folder',
    body: { id: USER, docId: 'd-1' },
    reply: { code: 200, data: [{ id: 4, keyName: '合同', fileStatus: 1 }] },
  },
  {
    fn: 'folder',
    note: 'no case named',
    call: () => collections.folder({ id: USER }),
    method: 'POST',
    path: '/api/provider/file/folder',
    body: { id: USER },
  },
  {
    fn: 'folder',
    note: 'null case',
    // JSON would keep a null member, so this body matches the one without a case only because the
    // function tests for null itself.
    call: () => collections.folder({ id: USER, docId: null }),
    method: 'POST',
    path: '/api/provider/file/folder',
    body: { id: USER },
  },
  {
    fn: 'fileSave',
    call: () => collections.fileSave({ createEntity: USER, keyName: '' }),
    method: 'POST',
    path: '/api/provider/file/save',
    body: { keyName: '', createEntity: USER },
  },
  {
    fn: 'fileUpdate',
    call: () => collections.fileUpdate({ id: 4, createEntity: USER, keyName: '新名' }),
    method: 'POST',
    path: '/api/provider/file/update',
    body: { keyName: '新名', createEntity: USER, id: 4 },
  },
  {
    fn: 'folderContent',
    // The page and limit are not the caller's. The limit is the text "5", and sending the number 5
    // would fail the comparison.
    call: () => collections.folderContent({ createEntity: USER, id: 4 }),
    method: 'POST',
    path: '/api/provider/collection/folderContent',
    body: { fileEntity: [{ id: 4, createEntity: USER }], page: 0, limit: '5' },
  },
  {
    fn: 'collectionSave',
    call: () => collections.collectionSave({ folderId: 4, createEntity: USER, fileEntity: 'd-1' }),
    method: 'POST',
    path: '/api/provider/collection/save',
    body: { fileEntity: 'd-1', createEntity: USER, folderId: 4 },
  },
  {
    fn: 'deleteCollection',
    // Same body as collectionSave; the path alone decides whether the link is added or removed.
    call: () => collections.deleteCollection({ folderId: 4, createEntity: USER, fileEntity: 'd-1' }),
    method: 'POST',
    path: '/api/provider/collection/deleteCollection',
    body: { fileEntity: 'd-1', createEntity: USER, folderId: 4 },
  },
  {
    fn: 'collectionDelete',
    // Names the link by the collection entry's own id, so `fileEntity` must not appear.
    call: () => collections.collectionDelete({ folderId: 4, createEntity: USER, id: 'c-9' }),
    method: 'POST',
    path: '/api/provider/collection/delete',
    body: { id: 'c-9', createEntity: USER, folderId: 4 },
  },
  // Followed cases
  ...(
    [
      ['attentionInfo', 'Info'],
      ['attentionSave', 'save'],
      ['deleteFocus', 'deleteFocus'],
    ] as const
  ).map(
    ([fn, segment]): WireCase => ({
      fn,
      // The three functions send an identical body, so the last path segment is what tells them
      // apart, including the capital in `Info`.
      call: () => collections[fn]({ createEntity: USER, fileEntity: 'd-1' }),
      method: 'POST',
      path: `/api/provider/attention/${segment}`,
      body: { fileEntity: 'd-1', createEntity: USER },
    }),
  ),
  {
    fn: 'attentionList',
    // The caller passes only the page; the limit of 5 is the module's own constant.
    call: () => collections.attentionList({ page: 2, createEntity: USER }),
    method: 'POST',
    path: '/api/provider/attention/list',
    body: { createEntity: USER, limit: 5, page: 2 },
  },
  {
    fn: 'attentionDelete',
    call: () => collections.attentionDelete({ id: 8, createEntity: USER }),
    method: 'POST',
    path: '/api/provider/attention/delete',
    body: { createEntity: USER, id: 8 },
  },
  // Followed searches: the same list as text for the status, as an array for the changes
  {
    fn: 'attentionSearchStatus',
    // The reply must be a bare value: this function treats any object as no status, so the default
    // envelope would give a result that is not ok.
    call: () => collections.attentionSearchStatus(conditions),
    method: 'POST',
    path: '/api/provider/attentionSearch/attentionSearchStatus',
    body: { attentionSearch: JSON.stringify(conditions) },
    reply: 1,
  },
  {
    fn: 'attentionSearchDelete',
    // The same list as for the status, but as a real array; sending it as text here would fail.
    call: () => collections.attentionSearchDelete(conditions),
    method: 'POST',
    path: '/api/provider/attentionSearch/attentionSearchDelete',
    body: { attentionSearch: conditions },
  },
  {
    fn: 'appSaveAttention',
    call: () => collections.appSaveAttention(conditions, '合同检索'),
    method: 'POST',
    path: '/api/provider/attentionSearch/appSaveAttention',
    body: { attentionSearch: conditions, label: '合同检索' },
  },
  {
    fn: 'appAttentionSearch',
    call: () => collections.appAttentionSearch({ page: 1, id: USER }),
    method: 'POST',
    path: '/api/provider/attentionSearch/appAttentionSearch',
    body: { id: USER, limit: 5, page: 1 },
  },
  {
    fn: 'attentionSearchDeleteByParentId',
    // The path ends in plain `delete`, unlike the function's name, and differs from
    // attentionSearchDelete's.
    call: () => collections.attentionSearchDeleteByParentId({ parentId: 'p-3', createEntity: USER }),
    method: 'POST',
    path: '/api/provider/attentionSearch/delete',
    body: { createEntity: USER, parentId: 'p-3' },
  },
  // Browse history and feedback
  {
    fn: 'browshistoryList',
    call: () => collections.browshistoryList({ id: USER, page: 2 }),
    method: 'POST',
    path: '/api/provider/browshistory/list',
    body: { page: 2, limit: 5, id: USER },
    reply: { code: 200, data: { totalCount: 0, list: [] } },
  },
  {
    fn: 'adviceList',
    // The page record sits at the top level of the reply, where the feedback reader looks for it,
    // and not under `data`.
    call: () => collections.adviceList({ page: 1, createEntity: USER }),
    method: 'POST',
    path: '/api/provider/advice/list',
    body: { createEntity: USER, limit: 3, page: 1 },
    reply: { code: 200, page: { totalCount: 0, list: [] } },
  },
  {
    fn: 'readList',
    call: () => collections.readList({ page: 3, createEntity: USER }),
    method: 'POST',
    path: '/api/provider/advice/readList',
    body: { createEntity: USER, limit: 3, page: 3 },
    reply: { code: 200, page: { totalCount: 0, list: [] } },
  },
  {
    fn: 'adviceSave',
    // The stamp stays a string, so its quotes are part of the expected text.
    call: () => collections.adviceSave({ num: '20243597345', content: '建议', createEntity: USER }),
    method: 'POST',
    path: '/api/provider/advice/save',
    body: { createEntity: USER, content: '建议', num: '20243597345' },
  },
  // Account
  {
    fn: 'login',
    call: () => account.login({ password: '', loginName: '' }),
    method: 'POST',
    path: '/api/provider/user/login',
    body: { loginName: '', password: '' },
    reply: { code: 200, remark: '登录成功', data: { id: 7, token: 't-1' } },
  },
  {
    fn: 'smsMessage',
    call: () => account.smsMessage('a@b.cn'),
    method: 'POST',
    path: '/api/provider/sms/message',
    body: { loginName: 'a@b.cn' },
  },
  {
    fn: 'smsLogin',
    call: () => account.smsLogin({ code: '123456', loginName: '13800000000' }),
    method: 'POST',
    path: '/api/provider/user/smsLogin',
    body: { loginName: '13800000000', code: '123456' },
    reply: { code: 200, remark: '登录成功', data: { id: 7, token: 't-1' } },
  },
  {
    fn: 'iphoneRegisterCheck',
    // Shares its path with the next case. The check sends two members and the change sends four,
    // so the bodies are what separate them.
    call: () => account.iphoneRegisterCheck({ code: '123456', loginName: '13800000000' }),
    method: 'POST',
    path: '/api/provider/user/iphoneRegister',
    body: { loginName: '13800000000', code: '123456' },
  },
  {
    fn: 'iphoneRegisterChange',
    call: () =>
      account.iphoneRegisterChange({ id: USER, code: '123456', OriginalLoginName: '13800000000', loginName: '13900000000' }),
    method: 'POST',
    path: '/api/provider/user/iphoneRegister',
    body: { loginName: '13900000000', OriginalLoginName: '13800000000', code: '123456', id: USER },
  },
  {
    fn: 'appRegister',
    call: () => account.appRegister({ keyName: '', password: 'secret1', loginName: '13800000000' }),
    method: 'POST',
    path: '/api/provider/user/appRegister',
    body: { loginName: '13800000000', password: 'secret1', keyName: '' },
  },
  {
    fn: 'iphoneRetrieve',
    call: () => account.iphoneRetrieve({ password: 'secret2', loginName: 'a@b.cn' }),
    method: 'POST',
    path: '/api/provider/user/iphoneRetrieve',
    body: { loginName: 'a@b.cn', password: 'secret2' },
  },
  {
    fn: 'emailRegister',
    call: () => account.emailRegister({ id: USER, code: '654321', OriginalEmail: '', loginName: 'new@b.cn' }),
    method: 'POST',
    path: '/api/provider/user/emailRegister',
    body: { loginName: 'new@b.cn', OriginalEmail: '', code: '654321', id: USER },
  },
  {
    fn: 'cancellation',
    call: () => account.cancellation(USER),
    method: 'POST',
    path: '/api/provider/user/cancellation',
    body: { id: USER },
  },
  {
    fn: 'appSaveUser',
    // The whole user record travels as JSON text in one member.
    call: () => account.appSaveUser(wxUser),
    method: 'POST',
    path: '/api/provider/user/wxApp/appSaveUser',
    body: { WxSave: JSON.stringify(wxUser) },
  },
  {
    fn: 'userInfo',
    call: () => account.userInfo(USER),
    method: 'POST',
    path: '/api/provider/user/info',
    body: { id: USER },
    reply: { code: 0, data: { keyName: '张三', signature: '' } },
  },
  {
    fn: 'userInfoByCode',
    // The request is the same as userInfo's; only the reply given here differs.
    call: () => account.userInfoByCode(USER),
    method: 'POST',
    path: '/api/provider/user/info',
    body: { id: USER },
    reply: { code: 0, msg: '查询成功', data: { mobilePhone: '13800000000' } },
  },
  {
    fn: 'userUpdate',
    // All eight members are sent, empty ones included, and each keeps its type: sex is a number
    // while professional is text.
    call: () =>
      account.userUpdate({
        keyName: '张三',
        regional: '浙江省杭州市',
        signature: '新签名',
        professional: '3',
        company: '',
        sex: 1,
        loginName: '13800000000',
        id: USER,
      }),
    method: 'POST',
    path: '/api/provider/user/update',
    body: {
      id: USER,
      loginName: '13800000000',
      sex: 1,
      company: '',
      professional: '3',
      signature: '新签名',
      regional: '浙江省杭州市',
      keyName: '张三',
    },
  },
  {
    fn: 'revise',
    // Each value must stay under the name it was passed with. Both are plain strings, so the type
    // checker would not notice a swap, but this comparison does.
    call: () => account.revise({ OriginalPassword: 'new-pass', password: 'old-pass', loginName: '13800000000', id: USER }),
    method: 'POST',
    path: '/api/provider/user/revise',
    body: { id: USER, loginName: '13800000000', password: 'old-pass', OriginalPassword: 'new-pass' },
  },
  {
    fn: 'loginOut',
    call: () => account.loginOut('tok-1'),
    method: 'POST',
    path: '/api/provider/user/loginOut',
    body: { token: 'tok-1' },
  },
  // Tandrel's own endpoints
  {
    fn: 'followHits',
    // Without an opened entry the member must be absent altogether; the next case shows it in last
    // place when given.
    call: () => tandrel.followHits({ id: USER, parentIds: [3, 4] }),
    method: 'POST',
    path: '/api/tandrel/followHits',
    body: { id: USER, parentIds: [3, 4] },
  },
  {
    fn: 'followHits',
    note: 'one opened',
    call: () => tandrel.followHits({ opened: 4, parentIds: [3, 4], id: USER }),
    method: 'POST',
    path: '/api/tandrel/followHits',
    body: { id: USER, parentIds: [3, 4], opened: 4 },
  },
  {
    fn: 'caseNotes',
    call: () => tandrel.caseNotes({ folderId: 3, id: USER }),
    method: 'POST',
    path: '/api/tandrel/caseNotes',
    body: { id: USER, folderId: 3 },
  },
  {
    fn: 'saveCaseNote',
    call: () => tandrel.saveCaseNote({ mark: '参照', note: '可参照', docId: 'd-1', folderId: 3, id: USER }),
    method: 'POST',
    path: '/api/tandrel/caseNote',
    body: { id: USER, folderId: 3, docId: 'd-1', note: '可参照', mark: '参照' },
  },
  {
    fn: 'similarCases',
    call: () => tandrel.similarCases({ id: USER, docId: 'd-1' }),
    method: 'POST',
    path: '/api/tandrel/similar',
    body: { docId: 'd-1', id: USER },
  },
  {
    fn: 'loginOut',
    note: 'no stored token',
    // A null token is sent as null, since JSON drops undefined but keeps null.
    call: () => account.loginOut(null),
    method: 'POST',
    path: '/api/provider/user/loginOut',
    body: { token: null },
  },
];

/** The protocol's entry for a path on the wire. */
function endpointOf(method: string, path: string): EndpointSpec | undefined {
  // Makes the literal parts of a path match only themselves, so a dot does not stand for any
  // character.
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Each `:id` matches one non-empty path segment, so a path ending in `list/:id` matches `list/3`
  // but not `list/3/4`. The end anchor matters too: without it `attention/delete` would also match
  // `attention/deleteFocus`. The first match wins.
  return Object.values(ENDPOINTS as Record<string, EndpointSpec>).find(
    (e) => e.method.toUpperCase() === method && new RegExp(`^/api/${e.path.split(':id').map(escape).join('[^/]+')}$`).test(path),
  );
}

describe('endpoint catalogue on the wire', () => {
  // The note keeps apart the titles of cases that share a function and path, such as the two for
  // historicalRecord.
  it.each(cases.map((c) => ({ ...c, title: `${c.fn}${c.note ? ` (${c.note})` : ''}: ${c.method} ${c.path}` })))(
    '$title',
    async (c) => {
    // The endpoint's own success reply, unless the case gives one.
    const success = endpointOf(c.method, c.path)?.success;
    // A case's own reply goes first. Otherwise an endpoint with success 0 gets code 0, and any
    // other, even one not found, gets code 200.
    replyBody = c.reply ?? (success === 0 ? { code: 0, msg: 'ok' } : { code: 200, remark: 'ok' });
    const reply = await c.call();

    // Exactly one request per call: a repeated or additional request fails here before its
    // contents are looked at.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe(c.method);
    expect(request.path).toBe(c.path);
    expect(request.query).toBe(c.query ?? '');
    // The client sets the JSON content type only together with a body, so both must be missing.
    if (c.body === undefined) {
      expect(request.body).toBe('');
      expect(request.contentType).toBeNull();
    } else {
      // Comparing text checks member order as well as values. Undefined members vanish on both
      // sides.
      expect(request.body).toBe(JSON.stringify(c.body));
      expect(request.contentType).toBe('application/json');
    }
    // The function judges its endpoint's own success as one.
    expect(reply).toMatchObject({ ok: true });

    // The contract: what the function sends is what the protocol's schema of that endpoint takes.
    const endpoint = endpointOf(request.method, request.path);
    // Without this check, an unknown path with an empty body would pass the schema checks below
    // unnoticed.
    expect(endpoint, 'an endpoint of the protocol').toBeDefined();
    // Errors are turned into path and message text so that a failure names the offending member.
    // An empty body is read as null, which the schema can judge, where parsing the empty text
    // would throw.
    if (endpoint?.body) expect([...Value.Errors(endpoint.body, JSON.parse(request.body || 'null'))].map((e) => `${e.path} ${e.message}`)).toEqual([]);
    else expect(request.body).toBe('');
    // Parameters read back from the address are all strings, so the schema is checked against text
    // values.
    if (endpoint?.query) {
      const query = Object.fromEntries(new URLSearchParams(request.query));
      expect([...Value.Errors(endpoint.query, query)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
    }
    },
  );

  // Looks at runtime exports, so types do not count, and constants such as HISTORY_PAGE_SIZE are
  // filtered out for not being functions. `hitParams` is exempt because it only shapes parameters.
  // The failure lists the names without a case.
  it('has a wire case for every endpoint function', () => {
    const helpers = new Set(['hitParams']);
    const exported = [search, catalogue, collections, account, tandrel].flatMap((module) =>
      Object.entries(module)
        .filter(([name, value]) => typeof value === 'function' && !helpers.has(name))
        .map(([name]) => name),
    );
    // Covers names, not variants: the two folder cases with notes count as the one function
    // `folder`.
    const covered = new Set(cases.map((c) => c.fn));
    expect(exported.filter((name) => !covered.has(name))).toEqual([]);
  });
});

describe('identity on the wire', () => {
  // An empty stored token behaves like none at all, because the client adds the header only for a
  // non-empty one.
  it.each([
    { stored: 'tok-1', header: 'Bearer tok-1' },
    { stored: '', header: null },
    { stored: null, header: null },
  ])('token $stored gives Authorization $header on posts and gets', async ({ stored, header }) => {
    // Null stands for nothing stored. Storing it would write the text "null", which would then be
    // sent as a token.
    if (stored !== null) localStorage.setItem('token', stored);
    await search.suggest('合同');
    await catalogue.getLevelIdNameFirst(1);
    // One entry for the post and one for the get, in that order because each call is awaited. The
    // client reads the token anew for each request.
    expect(seen.map((s) => s.authorization)).toEqual([header, header]);
    // the body never carries the token
    expect(seen[0].body).toBe(JSON.stringify({ size: 40, keyword: '合同' }));
  });
});
