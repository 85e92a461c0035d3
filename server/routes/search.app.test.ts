// The search routes inside the whole service: real sessions, the real browse history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, harness, login, type Harness, type Session } from '../testing.ts';

let h: Harness;
let demo: Session;

// Every test here shares one service and one signed-in session, so browse history recorded by one
// test is still there for the next.
beforeAll(async () => {
  h = await harness();
  demo = await login(h, DEMO.loginName, DEMO.password);
});
afterAll(() => h.close());

describe('search inside the service', () => {
  it('a case opened by the signed-in user appears first in their browse history', async () => {
    const hits = (await h.post('/api/search/searchResult', { query: { and: [{ field: 'content', value: '本院' }] }, params: { from: 0, size: 3, sort: ['judgeDate asc'] } })).json();
    // This is the third of the three hits asked for; with fewer than three matches it would be
    // undefined and the next line would throw.
    const opened = hits.data.docs[2];
    const r = (await h.post('/api/search/searchDocId', { docId: opened.docId, id: String(demo.id) }, demo.token)).json();
    expect(r.code).toBe(0);
    const list = (await h.post('/api/provider/browshistory/list', { page: 1, limit: 5, id: demo.id }, demo.token)).json();
    expect(list.data.list[0].codId).toMatchObject({ docId: opened.docId, paragraphs: expect.any(Array) });
    expect(list.data.list[0].title).toBe(opened.paragraphs[0].content);
  });

  it('refuses to record a browse for a user the token does not belong to', async () => {
    const before = (await h.post('/api/provider/browshistory/list', { page: 1, limit: 5, id: demo.id }, demo.token)).json();
    // The body names the demo user but no token goes with it, so the request has no session to
    // match the name.
    const r = (await h.post('/api/search/searchDocId', { docId: h.docIds[0], id: String(demo.id) })).json();
    expect(r.code).not.toBe(0);
    const after = (await h.post('/api/provider/browshistory/list', { page: 1, limit: 5, id: demo.id }, demo.token)).json();
    // The total is compared with the one read just before, not with zero, because the test above
    // has already recorded a browse for this user.
    expect(after.data.totalCount).toBe(before.data.totalCount);
  });

  it('answers a body that is not JSON with a refusal of the search dialect', async () => {
    // The payload is raw text declared as JSON, so parsing fails before a handler could choose the
    // reply.
    const res = await h.app.inject({ method: 'POST', url: '/api/search/suggest', payload: '{', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) });
  });
});
