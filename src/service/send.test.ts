/*
 * Calls endpoint functions against a stubbed service and checks the Result they return, so judging
 * and payload reading are tested together. Each case sets its reply before it makes the request.
 * `answer` sets the reply by endpoint name, while `server.use` takes over where the HTTP status or
 * a path with a level in it matters.
 */
import { describe, expect, it } from 'vitest';
import { answer, HttpResponse, http, server, useService } from '../../test/service';
import { userInfo, userInfoByCode } from './account';
import { featureSearch, getLevelIdNameFirst } from './catalogue';
import { attentionSearchStatus, browshistoryList, fileSave, folder } from './collections';
import { SYSTEM_ERROR } from './replyText';
import { searchResult } from './search';

useService();

// What a screen gets from an endpoint function: the reply judged by the endpoint's rule, its
// payload normalised, and the text a toast shows.
describe('replies decoded at the edge', () => {
  const saveFolder = () => fileSave({ keyName: '合同', createEntity: '7' });

  // A list gets past the record check, as typeof [] is 'object', and fails for want of a code; the
  // number 1 already fails the record check. `msg` is ignored because this endpoint's message is
  // read from `remark`.
  it.each([
    ['a remark', { code: 500, remark: '验证码已过期' }, '验证码已过期'],
    ['an empty remark', { code: 500, remark: '' }, SYSTEM_ERROR],
    ['a remark that is no text', { code: 500, remark: 12 }, SYSTEM_ERROR],
    ['no remark', { code: 0, msg: 'ok' }, SYSTEM_ERROR],
    ['a bare number', 1, SYSTEM_ERROR],
    ['a list', [], SYSTEM_ERROR],
  ])('should fail a strict endpoint on %s, with the remark or the fallback text', async (_, reply, text) => {
    answer('provider/file/save', reply as never);
    // toEqual also rules out `failure: true`, which toMatchObject would let through.
    expect(await saveFolder()).toEqual({ ok: false, text });
  });

  it('should mark a request that got no reply to read as a failure, not a refusal', async () => {
    server.use(http.post('*/api/provider/file/save', () => new HttpResponse('busy', { status: 503 })));
    expect(await saveFolder()).toEqual({ ok: false, text: SYSTEM_ERROR, failure: true });
  });

  it('should hand the success message over with the payload', async () => {
    answer('provider/file/folder', { code: 200, remark: '查询成功', data: [{ id: 1, keyName: '默认' }] });
    expect(await folder({ id: '7' })).toEqual({ ok: true, text: '查询成功', data: [{ id: 1, keyName: '默认' }] });
  });

  // The text '3' must come out as the number 3, while a missing `data` gives the empty page rather
  // than a failure.
  it.each([
    ['no data', { code: 0 }, { docs: [], total: 0 }],
    ['docs that are no list', { code: 0, data: { docs: 'x', total: '3' } }, { docs: [], total: 3 }],
  ])('should read a page of hits with %s as a page', async (_, reply, data) => {
    answer('search/searchResult', reply as never);
    expect(await searchResult({ and: [] }, { from: 0, size: 10, sort: [] })).toMatchObject({ ok: true, data });
  });

  it('should read a payload endpoint whatever its code, and fail it without a payload', async () => {
    answer('search/featureSearch', { code: 500, data: { docs: [{ docId: 'd-1', title: '', paragraphs: [] }], total: 1 } } as never);
    expect(await featureSearch({ PageNum: 0, size: 10 })).toMatchObject({ ok: true, data: { total: 1 } });
    // This reply has the success code but no payload: `read` answering undefined is what makes
    // `call` fail it.
    answer('search/featureSearch', { code: 0 } as never);
    expect((await featureSearch({ PageNum: 0, size: 10 })).ok).toBe(false);
  });

  it('should read a level without a list as an empty level', async () => {
    server.use(http.get('*/api/search/getLevelIdName/first/1', () => HttpResponse.json({ code: 500 })));
    expect(await getLevelIdNameFirst(1)).toMatchObject({ ok: true, data: [] });
  });

  // Both null and 3 must go, and typeof null is 'object', so null needs its own check.
  // Number('many') is NaN, which must not reach the screen.
  it('should keep only the records of a browse page and read a count that is none as 0', async () => {
    answer('provider/browshistory/list', { data: { totalCount: 'many', list: [null, 3, { title: '案' }] } } as never);
    expect(await browshistoryList({ page: 1, id: '7' })).toMatchObject({ ok: true, data: { totalCount: 0, list: [{ title: '案' }] } });
  });

  // One reply serves both readers. It has no message text, so the second shows its own fallback.
  it('should judge the user record by its code for one reader only', async () => {
    answer('provider/user/info', { code: 500, msg: '', data: { keyName: '张三' } } as never);
    expect(await userInfo('7')).toMatchObject({ ok: true, data: { keyName: '张三' } });
    expect(await userInfoByCode('7')).toEqual({ ok: false, text: '获取数据异常！' });
  });

  // `call` fails a bare number, so this endpoint needs other judging; 0 is a valid status, not a
  // failure.
  it.each([
    ['1', 1, { ok: true, data: 1 }],
    ['0', 0, { ok: true, data: 0 }],
    ['a refusal record', { code: 401, remark: '登录已失效', msg: '登录已失效' }, { ok: false }],
  ])('should take the follow status %s as it came', async (_, reply, result) => {
    answer('provider/attentionSearch/attentionSearchStatus', reply as never);
    expect(await attentionSearchStatus([])).toMatchObject(result);
  });
});
