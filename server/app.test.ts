/*
 * Drives the whole service in process through injected requests and checks HTTP status, reply
 * dialect and what was stored. Before each test a harness is built and the demo user logs in; both
 * are shared through `h` and `demo`, which the helpers read when called, so they work only inside
 * a running test. Tests that need other settings or an additional route build a second harness and
 * close it in a `finally`, whatever the assertions do.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app.ts';
import { DEMO, harness, login, type Harness, type Session } from './testing.ts';

let h: Harness;
let demo: Session;
// The order matters: the login is a request to the harness that was just built, and its token and
// id are what later calls send.
beforeEach(async () => {
  h = await harness();
  demo = await login(h, DEMO.loginName, DEMO.password);
});
// Closes whatever `h` holds at that moment, so a test that shuts its app down itself has to leave
// a new harness here.
afterEach(async () => {
  await h.close();
});

const folderNames = async () =>
  (await h.post('/api/provider/file/folder', { id: demo.id }, demo.token)).json().data.map((f: { keyName: string }) => f.keyName);

describe('requests that are not well-formed', () => {
  // Sends the payload exactly as written, with a valid token, so that a refusal comes from the
  // body or its content type and not from a missing session.
  const raw = (url: string, payload: string | Buffer, contentType: string) =>
    h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, authorization: `Bearer ${demo.token}` } });

  // Each row holds a function because the table is built while tests are collected, before
  // `beforeEach` has set `h` and `demo`. In the oversized row the padding alone is 256 * 1024 =
  // 262144 bytes, so the other keys push the body over the limit. The page '1' is refused because
  // the app turns Ajv's type coercion off.
  it.each([
    ['malformed JSON', () => raw('/api/provider/file/save', '{"keyName": "x", ', 'application/json'), 400],
    ['a form instead of JSON', () => raw('/api/provider/file/save', 'keyName=abc&createEntity=1', 'application/x-www-form-urlencoded'), 415],
    ['plain text', () => raw('/api/provider/file/save', 'abc', 'text/plain'), 400],
    ['an absent field', () => h.post('/api/provider/file/save', { keyName: '新的' }, demo.token), 400],
    ['a field of the wrong type', () => h.post('/api/provider/file/save', { keyName: 12345, createEntity: demo.id }, demo.token), 400],
    ['an id of the wrong type', () => h.post('/api/provider/file/save', { keyName: '新的', createEntity: true }, demo.token), 400],
    ['a JSON array', () => h.post('/api/provider/file/save', [1, 2], demo.token), 400],
    ['an oversized body', () => h.post('/api/provider/file/save', { keyName: '新的', createEntity: demo.id, pad: 'x'.repeat(BODY_LIMIT) }, demo.token), 413],
    ['a page given as text', () => h.post('/api/provider/attention/list', { createEntity: demo.id, limit: 5, page: '1' }, demo.token), 400],
  ])('refuses %s in the dialect of the endpoint and changes nothing', async (_what, send, status) => {
    const before = await folderNames();
    const r = await send();
    expect(r.statusCode).toBe(status);
    const body = r.json();
    // The body repeats the HTTP status as `code`, and `remark` needs at least one Chinese
    // character. Further keys such as `msg` are allowed by the partial match.
    expect(body).toMatchObject({ code: status, remark: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // Looks at the raw text, so a stack frame or a .ts path after "at" is caught in whichever
    // field it appears.
    expect(r.body).not.toMatch(/at .*\.ts|stack/i);
    // Compares names and their order with the list read before the request; a save that ran before
    // the refusal would show up as another name.
    expect(await folderNames()).toEqual(before);
  });

  it('answers in the msg dialect for search history and with a bare 0 for the follow status', async () => {
    const hist = await h.post('/api/provider/browsSearch/postBrowsSearch', { browsSearch: 5, id: demo.id, type: 1 }, demo.token);
    expect(hist.statusCode).toBe(400);
    expect(hist.json()).toMatchObject({ code: 400, msg: expect.any(String) });
    // This endpoint speaks in bare numbers, so its refusal has no room for a text: the body is 0
    // and the 400 status marks the request as malformed.
    const status = await h.post('/api/provider/attentionSearch/attentionSearchStatus', { attentionSearch: [] }, demo.token);
    expect(status.statusCode).toBe(400);
    expect(status.json()).toBe(0);
  });

  it('keeps serving after a run of bad requests', async () => {
    for (let i = 0; i < 20; i++) {
      // Sends one to twenty opening braces, none of them complete JSON. The `i + 1` keeps the
      // first payload from being empty, which would be a different case.
      await h.app.inject({ method: 'POST', url: '/api/provider/user/login', payload: '{'.repeat(i + 1), headers: { 'content-type': 'application/json' } });
    }
    expect((await login(h, DEMO.loginName, DEMO.password)).id).toBe(demo.id);
  });

  it('drops keys that could reach a prototype', async () => {
    // The payload is written as text because `__proto__` in an object literal sets the prototype
    // instead of making a key, and JSON.stringify would then leave it out.
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/provider/file/save',
      payload: `{"keyName":"原型","createEntity":${demo.id},"__proto__":{"polluted":true}}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${demo.token}` },
    });
    expect(r.json().code).toBe(200);
    // A new empty object would inherit `polluted` if the request had changed Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['plainly', '{"a":1,"__proto__":{"x":1},"b":{"constructor":{"prototype":{}}}}'],
    ['through escapes', '{"a":1,"\\u005f_proto__":{"x":1},"b":{"constr\\u0075ctor":{"prototype":{}}}}'],
  ])('parses a body without the keys that could reach a prototype, spelled %s', async (_how, payload) => {
    // The shared `h` cannot be used, since it has already answered the demo login and Fastify
    // takes no new routes once it is ready.
    const t = await harness(); // not started yet, so a route can still be added
    try {
      t.app.post('/api/provider/test/echo', async (request) => {
        const body = request.body as Record<string, Record<string, unknown>>;
        // Own property names include non-enumerable keys but not inherited ones. Testing with `in`
        // would find `constructor` on every ordinary object.
        return { keys: Object.getOwnPropertyNames(body), inner: Object.getOwnPropertyNames(body.b) };
      });
      const r = await t.app.inject({ method: 'POST', url: '/api/provider/test/echo', payload, headers: { 'content-type': 'application/json' } });
      // `b` itself survives as an empty object: only its forbidden key is removed, not the value
      // that held it.
      expect(r.json()).toEqual({ keys: ['a', 'b'], inner: [] });
    } finally {
      await t.close();
    }
  });

  it('answers an unexpected fault with a refusal and no stack', async () => {
    const t = await harness(); // not started yet, so a route can still be added
    try {
      t.app.post('/api/provider/test/fault', async () => {
        throw new Error('disk on fire at /srv/secret.ts:12');
      });
      const r = await t.post('/api/provider/test/fault', {});
      expect(r.statusCode).toBe(500);
      // The exact match leaves no place for the thrown message or its path, not even in an
      // additional key.
      expect(r.json()).toEqual({ code: 500, remark: '系统异常，请稍后重试', msg: '系统异常，请稍后重试' });
    } finally {
      await t.close();
    }
  });

  it('answers an unknown protocol path with a JSON 404', async () => {
    // No token is sent, so the path has to be reported as unknown rather than answered with 401.
    const r = await h.post('/api/provider/nothing/here', {});
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ code: 404 });
  });
});

describe('what the service serves besides the protocol', () => {
  it.each([['/userAgreement', '用户协议'], ['/privacyPolicy', '隐私条款']])('serves %s as a Chinese page', async (url, title) => {
    const r = await h.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(r.body).toContain(`<title>${title}</title>`);
    expect(r.body).toContain('Tandrel');
  });

  it('has the outbox only when it is enabled', async () => {
    await h.post('/api/provider/sms/message', { loginName: '13911112222' });
    const on = await h.app.inject({ method: 'GET', url: '/api/dev/outbox?loginName=13911112222' });
    // Codes are strings padded to six digits, so a drawn 42 reads "000042" and still matches.
    expect(on.json()).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
    // With the outbox off, a transport that does nothing takes the code. One is requested here as
    // well, so that the 404 cannot be put down to a number that never asked.
    const off = await harness({ outbox: false }, { transport: { send: () => {} } });
    try {
      await off.post('/api/provider/sms/message', { loginName: '13911112222' });
      expect((await off.app.inject({ method: 'GET', url: '/api/dev/outbox?loginName=13911112222' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('serves the built client at / when it exists', async () => {
    const clientDir = path.join(h.dir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tandrel</title>');
    const withClient = await harness({ clientDir });
    try {
      const r = await withClient.app.inject({ method: 'GET', url: '/' });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>Tandrel</title>');
      // The protocol must stay reachable beside the static files, so a login goes through the same
      // instance.
      expect((await withClient.post('/api/provider/user/login', DEMO)).json().code).toBe(200);
    } finally {
      await withClient.close();
    }
  });
});

describe('demo account', () => {
  it('has something on every screen of its own material', async () => {
    const u = demo.id;
    const p = (url: string, body: unknown) => h.post(url, body, demo.token).then((r) => r.json());
    expect(demo.user).toMatchObject({ loginName: DEMO.loginName, keyName: '演示用户' });
    const folders = (await p('/api/provider/file/folder', { id: u })).data;
    expect(folders).toHaveLength(2);
    // This call counts pages from 0 and gives `limit` as text, while the list calls below use page
    // 1 and a numeric limit.
    const content = (await p('/api/provider/collection/folderContent', { fileEntity: [{ id: folders[0].id, createEntity: u }], page: 0, limit: '5' })).data;
    expect(content.length).toBeGreaterThan(0);
    expect(content[0].judgmentModel.paragraphs.length).toBeGreaterThanOrEqual(7);
    expect((await p('/api/provider/attention/list', { createEntity: u, limit: 5, page: 1 })).data.list.length).toBeGreaterThan(0);
    const searches = (await p('/api/provider/attentionSearch/appAttentionSearch', { id: u, limit: 5, page: 1 })).data;
    expect(searches[0].attentionSearchList.length).toBeGreaterThan(1);
    // A total above the page size of 5 means that the history runs to a second page.
    expect((await p('/api/provider/browshistory/list', { page: 1, limit: 5, id: u })).data.totalCount).toBeGreaterThan(5);
    // The user id travels in the query and there is no body, so the `p` helper does not fit.
    const history = await h.app.inject({ method: 'POST', url: `/api/provider/browsSearch/historicalRecord?id=${u}`, headers: { authorization: `Bearer ${demo.token}` } });
    expect(history.json().data.length).toBeGreaterThan(0);
    const all = (await p('/api/provider/advice/list', { createEntity: u, limit: 3, page: 1 })).page;
    const answered = (await p('/api/provider/advice/readList', { createEntity: u, limit: 3, page: 1 })).page;
    // The strict comparison requires at least one entry that is still unanswered.
    expect(all.totalCount).toBeGreaterThan(answered.totalCount);
    expect(answered.list[0].backContent).not.toBe('');
  });

  it('is created once: a second start on the same folder keeps its data', async () => {
    await h.post('/api/provider/file/save', { keyName: '第三个', createEntity: demo.id }, demo.token);
    // Closes only the app, not the harness, because the data has to stay for the second start.
    await h.app.close();
    const again = await harness({ dataDir: h.dir, databaseUrl: h.places.databaseUrl });
    try {
      const d = await login(again, DEMO.loginName, DEMO.password);
      expect(d.id).toBe(demo.id);
      // Two seeded folders plus the one saved above make three; starting over with fresh demo data
      // would give two.
      expect((await again.post('/api/provider/file/folder', { id: d.id }, d.token)).json().data).toHaveLength(3);
    } finally {
      await again.close(); // removes the shared folder too
    }
    h = await harness(); // for afterEach
  });
});

describe('the case reader feeds the browse history', () => {
  it('records a case opened by search/searchDocId for the user of the token', async () => {
    const docId = h.docIds[11]!;
    // The demo user already has a history, so the test measures the increase instead of a fixed
    // total.
    const before = (await h.post('/api/provider/browshistory/list', { page: 1, limit: 5, id: demo.id }, demo.token)).json().data.totalCount;
    const r = await h.post('/api/search/searchDocId', { docId, id: demo.id }, demo.token);
    expect(r.statusCode).toBe(200);
    const list = (await h.post('/api/provider/browshistory/list', { page: 1, limit: 5, id: demo.id }, demo.token)).json().data;
    expect(list.totalCount).toBe(before + 1);
    // The case just opened comes first, and `codId` carries the case record with its paragraphs,
    // not just an id.
    expect(list.list[0].codId).toMatchObject({ docId, paragraphs: expect.any(Array) });
  });
});
