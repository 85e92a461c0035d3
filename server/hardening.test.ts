// What an attacker tries: any body on any endpoint, tokens that should no longer open anything,
// concurrent use of one verified code, and guessing codes and passwords.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { kdf } from './auth.ts';
import { DEMO, harness, jpegPicture, login, multipart, outboxCode, sendCode, signUp, type Harness } from './testing.ts';

/**
 * Each test puts its own harness here and the hook closes it. The optional call covers a first
 * test that fails before its harness exists.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

const HOUR = 3_600_000;
/**
 * Compared with toMatchObject, so a reply may carry further fields, but this code and this exact
 * text must be there.
 */
const EXPIRED = { code: 401, remark: '登录已失效，请重新登录' };
const FUZZ_CLIENT = '10.9.9.9';

/** Everything a request could change, less the counters that exist to record refused ones. */
async function snapshot(t: Harness) {
  // These tables are read in id order so that two snapshots compare row by row. Sessions and
  // grants are read separately, by other keys. Of a session only the digest and owner are taken,
  // because merely presenting a valid token can move last_seen. A table missing from this list can
  // change without these tests noticing.
  const tables = ['users', 'folders', 'collections', 'attention_cases', 'attention_searches', 'browse_history', 'search_history', 'feedback'];
  return {
    ...Object.fromEntries(await Promise.all(tables.map(async (name) => [name, await t.store.rows(`SELECT * FROM ${name} ORDER BY id`)]))),
    sessions: await t.store.rows('SELECT token_hash, user_id FROM sessions ORDER BY token_hash'),
    grants: await t.store.rows('SELECT * FROM code_grants ORDER BY address'),
  };
}

/**
 * The payload is sent exactly as given under a JSON content type, so a test can also post text
 * that is not JSON at all.
 */
function postJson(t: Harness, path: string, payload: string, token: string, remoteAddress = FUZZ_CLIENT) {
  return t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload,
    remoteAddress,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  });
}

describe('any body on any endpoint', () => {
  // The first two name the property that holds the reply's text beside its code; a bare reply is
  // just a number.
  type Dialect = 'remark' | 'msg' | 'bare';
  // Each group gives the dialect its endpoints answer in, and a third element overrides it for one
  // endpoint: browshistory/list answers with remark inside a msg group. The field lists feed the
  // generated bodies, so a field left out here is reached only by chance.
  const groups: [string, Dialect, [path: string, fields: string[], dialect?: Dialect][]][] = [
    ['account', 'remark', [
      ['provider/user/login', ['loginName', 'password']],
      ['provider/sms/message', ['loginName']],
      ['provider/user/smsLogin', ['loginName', 'code']],
      ['provider/user/iphoneRegister', ['loginName', 'code', 'OriginalLoginName', 'id']],
      ['provider/user/appRegister', ['loginName', 'password', 'keyName']],
      ['provider/user/iphoneRetrieve', ['loginName', 'password']],
      ['provider/user/emailRegister', ['loginName', 'OriginalEmail', 'code', 'id']],
      ['provider/user/wxApp/appSaveUser', ['WxSave']],
      ['provider/user/info', ['id']],
      ['provider/user/update', ['id', 'loginName', 'sex', 'company', 'professional', 'signature', 'regional', 'keyName']],
      ['provider/user/revise', ['id', 'loginName', 'password', 'OriginalPassword']],
      ['provider/user/loginOut', ['token']],
    ]],
    ['collections', 'remark', [
      ['provider/file/folder', ['id', 'docId']],
      ['provider/file/save', ['keyName', 'createEntity']],
      ['provider/file/update', ['keyName', 'createEntity', 'id']],
      ['provider/collection/folderContent', ['fileEntity', 'page', 'limit']],
      ['provider/collection/save', ['fileEntity', 'createEntity', 'folderId']],
      ['provider/collection/deleteCollection', ['fileEntity', 'createEntity', 'folderId']],
      ['provider/collection/delete', ['id', 'createEntity', 'folderId']],
    ]],
    ['follows', 'remark', [
      ['provider/attention/Info', ['fileEntity', 'createEntity']],
      ['provider/attention/save', ['fileEntity', 'createEntity']],
      ['provider/attention/deleteFocus', ['fileEntity', 'createEntity']],
      ['provider/attention/list', ['createEntity', 'limit', 'page']],
      ['provider/attention/delete', ['createEntity', 'id']],
      ['provider/attentionSearch/attentionSearchStatus', ['attentionSearch'], 'bare'],
      ['provider/attentionSearch/attentionSearchDelete', ['attentionSearch']],
      ['provider/attentionSearch/appSaveAttention', ['attentionSearch', 'label']],
      ['provider/attentionSearch/appAttentionSearch', ['id', 'limit', 'page']],
      ['provider/attentionSearch/delete', ['createEntity', 'parentId']],
    ]],
    ['history', 'msg', [
      ['provider/browshistory/list', ['page', 'limit', 'id'], 'remark'],
      ['provider/browsSearch/historicalRecord', ['id']],
      ['provider/browsSearch/batchDelete', ['id']],
      ['provider/browsSearch/postBrowsSearch', ['browsSearch', 'id', 'type']],
    ]],
    ['feedback', 'remark', [
      ['provider/advice/list', ['createEntity', 'limit', 'page']],
      ['provider/advice/readList', ['createEntity', 'limit', 'page']],
      ['provider/advice/save', ['createEntity', 'content', 'num']],
    ]],
    ['search', 'msg', [
      ['search/searchResult', ['query', 'params']],
      ['search/aggregation', ['query', 'params']],
      ['search/searchJson', ['query', 'params']],
      ['search/suggest', ['keyword', 'size']],
      ['search/searchDocId', ['docId', 'id']],
      ['search/featureSearch', ['PageNum', 'size', 'id']],
      ['subsearch/search', ['query', 'params']],
      ['subsearch/aggregation', ['query', 'params']],
    ]],
  ];

  // One harness serves all runs of a group, so changes from successful requests pile up. That is
  // why the state is captured before each request and not once at the start.
  it.each(groups)('%s: a reply in the endpoint\'s dialect, never a 5xx, and no change unless it succeeds', async (_group, dialect, endpoints) => {
    h = await harness();
    const me = await signUp(h, '13912340077');
    const users = h.store.users;
    // Values that reach past the schemas: the user's own id and name, a real case, odd texts.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(me.id, String(me.id), '13912340077', DEMO.loginName, h.docIds[0]!, '', '0', 'x@example.com', '1'),
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.array(fc.record({ text: fc.string(), value: fc.string(), id: fc.constantFrom(me.id, 1) }), { maxLength: 3 }),
    );
    // Draws an endpoint, name and value pairs, a body shape, and the two alternative bodies. With
    // weights 3, 1 and 1, about three bodies in five are built from fields, one is arbitrary JSON
    // and one is raw text. A null list of pairs gives an empty object.
    const request = fc.tuple(
      fc.constantFrom(...endpoints),
      fc.oneof(
        { weight: 4, arbitrary: fc.array(fc.tuple(fc.string({ maxLength: 12 }), value), { maxLength: 6 }) },
        { weight: 1, arbitrary: fc.constant(null) },
      ),
      fc.oneof({ weight: 3, arbitrary: fc.constant('fields') }, fc.constant('json'), fc.constant('text')),
      fc.jsonValue({ maxDepth: 2 }),
      fc.string({ maxLength: 20 }),
    );
    await fc.assert(
      fc.asyncProperty(request, async ([[path, fields, own], extra, shape, json, text]) => {
        // An earlier run may have ended its session, for instance through loginOut, so each run
        // gets a new one. It is made directly in the store, which needs no login request, and
        // before the snapshot, so that it does not show up as a change.
        const token = await users.createSession(me.id, h.clock.t);
        const fieldBody: Record<string, unknown> = {};
        // Even positions take a declared field name and odd ones the random name. With the fields
        // keyName, createEntity and id, positions 0, 2 and 4 fill keyName, id and createEntity. A
        // name drawn twice keeps its later value.
        for (const [i, [name, v]] of (extra ?? []).entries()) fieldBody[i % 2 === 0 ? fields[i % fields.length]! : name] = v;
        const payload = shape === 'fields' ? JSON.stringify(fieldBody) : shape === 'json' ? JSON.stringify(json) : text;
        const before = await snapshot(h);
        const r = await postJson(h, path, payload, token);
        // Refusals in the 4xx range are fine here. The message carries path and payload so that a
        // failing body can be replayed.
        expect(r.statusCode, `${path} ${payload}`).toBeLessThan(500);
        const body = r.json();
        const expected = own ?? dialect;
        // A bare number has no code to tell success from refusal, so the comparison of snapshots
        // below does not apply to it.
        if (expected === 'bare') {
          expect(typeof body, path).toBe('number');
          return;
        }
        expect(body, `${path} ${payload}`).toMatchObject({ code: expect.any(Number), [expected]: expect.any(String) });
        // Endpoints report success as 200 or as 0. With any other code the database must look
        // exactly as it did before the request.
        if (body.code !== 200 && body.code !== 0) expect(await snapshot(h), `${path} ${payload}`).toEqual(before);
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  it('avatar upload: any form, cut or whole, is answered by status with a JSON refusal, never a 5xx', async () => {
    h = await harness();
    const me = await login(h, DEMO.loginName, DEMO.password);
    const picture = await jpegPicture(16, 16);
    const headPortrait = async () => (await h.store.rows('SELECT head_portrait FROM users WHERE id = ?', [me.id]))[0]!.head_portrait;
    // The data is either a real picture or the opening bytes of a JPEG followed by noise, so some
    // uploads look like a picture at first and then fail to decode.
    const upload = fc.record({
      field: fc.constantFrom('file', 'picture', ''),
      data: fc.oneof(fc.constant(picture), fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.from([0xff, 0xd8, 0xff, ...a]))),
      cut: fc.option(fc.nat(), { nil: undefined }),
      type: fc.constantFrom('with boundary', 'no boundary', 'other boundary'),
      garbage: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(upload, async ({ field, data, cut, type, garbage }) => {
        const form = multipart(field, 'a.jpg', data);
        // Halving each double hyphen breaks the multipart delimiters. Latin-1 maps every byte to
        // one character and back, so the remaining binary data survives the replacement.
        let payload = garbage ? Buffer.from(form.payload.toString('latin1').replace(/--/g, '-'), 'latin1') : form.payload;
        // The remainder runs from 0 to the full length, both included: for 10 bytes, a cut of 10
        // keeps everything and a cut of 11 keeps nothing.
        if (cut !== undefined) payload = payload.subarray(0, cut % (payload.length + 1));
        const contentType = { 'with boundary': form.headers['content-type'], 'no boundary': 'multipart/form-data', 'other boundary': 'multipart/form-data; boundary=elsewhere' }[type];
        const before = await headPortrait();
        const r = await h.app.inject({
          method: 'POST',
          url: '/api/provider/user/uploadFace/',
          payload,
          headers: { 'content-type': contentType, authorization: `Bearer ${me.token}` },
        });
        expect(r.statusCode).toBeLessThan(500);
        const body = r.json();
        // This endpoint repeats its HTTP status as the body's code, unlike the user endpoints
        // below, which send HTTP 200 with a 401 inside.
        expect(body.code).toBe(r.statusCode);
        if (r.statusCode !== 200) {
          expect(body.remark).toEqual(expect.any(String));
          // Anything but a 200 must leave the stored picture address as it was.
          expect(await headPortrait()).toBe(before);
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});

describe('the tokens that open nothing', () => {
  // Each builder fills the body with the user's own id and, where needed, a folder that really
  // exists, so that the token is what varies between the requests.
  const endpoints: [string, (id: number, folder: number) => unknown][] = [
    ['provider/user/info', (id) => ({ id })],
    ['provider/user/update', (id) => ({ id, loginName: 'x', sex: '1', company: '', professional: '1', signature: '', regional: '', keyName: '改' })],
    ['provider/user/revise', (id) => ({ id, loginName: 'x', password: 'secret123', OriginalPassword: 'hijacked1' })],
    ['provider/user/emailRegister', (id) => ({ loginName: 'x@example.com', OriginalEmail: '', code: '123456', id })],
    ['provider/user/iphoneRegister', (id) => ({ loginName: '13955556666', OriginalLoginName: 'x', code: '123456', id })],
    ['provider/user/cancellation', (id) => ({ id })],
    ['provider/file/folder', (id) => ({ id })],
    ['provider/file/save', (id) => ({ keyName: '偷偷', createEntity: id })],
    ['provider/file/update', (id, folder) => ({ keyName: '改名', createEntity: id, id: folder })],
    ['provider/collection/folderContent', (id, folder) => ({ fileEntity: [{ id: folder, createEntity: id }], page: 0, limit: '5' })],
    ['provider/collection/delete', (id, folder) => ({ id: 1, createEntity: id, folderId: folder })],
    ['provider/attention/list', (id) => ({ createEntity: id, limit: 5, page: 1 })],
    ['provider/attention/delete', (id) => ({ createEntity: id, id: 1 })],
    ['provider/attentionSearch/appAttentionSearch', (id) => ({ id, limit: 5, page: 1 })],
    ['provider/attentionSearch/delete', (id) => ({ createEntity: id, parentId: 1 })],
    ['provider/browshistory/list', (id) => ({ page: 1, limit: 5, id })],
    ['provider/browsSearch/batchDelete', (id) => ({ id })],
    ['provider/browsSearch/postBrowsSearch', (id) => ({ browsSearch: '[]', id, type: 1 })],
    ['provider/advice/list', (id) => ({ createEntity: id, limit: 3, page: 1 })],
    ['provider/advice/save', (id) => ({ createEntity: id, content: '冒名', num: '1' })],
  ];
  // The literal types make the token record below require an entry for each kind; adding a kind
  // without a token does not compile.
  const kinds = ['no token', 'a made-up token', "another user's token", 'a token unused too long', 'a token past its lifetime', 'a logged-out token', 'a token from before a password change'] as const;

  it('refuses every user endpoint to every such token with 401, and changes nothing', async () => {
    // The two limits fit the loop below: steps of 20 minutes stay under the 30 idle minutes, while
    // 13 of them, 260 minutes, exceed the lifetime of 240.
    h = await harness({ limits: { sessionIdleMs: 30 * 60_000, sessionMaxMs: 4 * HOUR } });
    const me = await signUp(h, '13912340088');
    const folder = (await h.post('/api/provider/file/save', { keyName: '我的', createEntity: me.id }, me.token)).json().data.id;
    // First round of tokens, all issued before the clock moves. The made-up one has 43 characters,
    // the length of 32 random bytes in base64url. The entries for another user and for the
    // password change are replaced after the loop, since by then they would be refused for their
    // age instead.
    const tokens: Record<(typeof kinds)[number], string | undefined> = {
      'no token': undefined,
      'a made-up token': 'x'.repeat(43),
      "another user's token": (await login(h, DEMO.loginName, DEMO.password)).token,
      'a token unused too long': (await login(h, '13912340088', 'secret123')).token,
      'a token past its lifetime': '',
      'a logged-out token': (await login(h, '13912340088', 'secret123')).token,
      'a token from before a password change': (await login(h, '13912340088', 'secret123')).token,
    };
    // Kept in use every 20 minutes until it is older than its lifetime.
    const longLived = await login(h, '13912340088', 'secret123');
    tokens['a token past its lifetime'] = longLived.token;
    await h.post('/api/provider/user/loginOut', { token: tokens['a logged-out token'] });
    // Twelve touches keep the session in use, the last at exactly 240 minutes, which is not yet
    // past the lifetime. The thirteenth step only moves the clock: the session is then 260 minutes
    // old but idle for just 20, so its age alone must close it.
    for (let i = 0; i < 13; i++) {
      h.clock.t += 20 * 60_000;
      if (i < 12) expect((await h.post('/api/provider/user/info', { id: me.id }, longLived.token)).json().code, `touch ${i}`).toBe(0);
    }
    // The demo account and a fresh own session are renewed the same way as the clock moved.
    tokens["another user's token"] = (await login(h, DEMO.loginName, DEMO.password)).token;
    // Two live sessions of the same user: this one changes the password and must survive, the
    // other must be closed by that change.
    const own = await login(h, '13912340088', 'secret123');
    const other = await login(h, '13912340088', 'secret123');
    tokens['a token from before a password change'] = other.token;
    expect((await h.post('/api/provider/user/revise', { id: me.id, loginName: '13912340088', password: 'secret123', OriginalPassword: 'secret456' }, own.token)).json().code).toBe(200);

    // Taken after the renewed logins and the password change, so the session rows those add or
    // remove stay out of the comparison.
    const before = await snapshot(h);
    for (const kind of kinds) {
      for (const [path, bodyOf] of endpoints) {
        const r = await h.post(`/api/${path}`, bodyOf(me.id, folder), tokens[kind]);
        // The refusal travels inside an HTTP 200; only the code in the body says 401.
        expect(r.statusCode, `${kind} on ${path}`).toBe(200);
        expect(r.json(), `${kind} on ${path}`).toMatchObject(EXPIRED);
      }
    }
    expect(await snapshot(h)).toEqual(before);
    // The session that changed the password goes on.
    for (const [path, bodyOf] of endpoints.filter(([p]) => /info|folder$|list|appAttentionSearch/.test(p))) {
      // The filter picks endpoints by their paths; its `folder$` matches file/folder but not
      // folderContent. Success is 0 on some endpoints and 200 on others, so the check is only that
      // the session was not refused.
      expect((await h.post(`/api/${path}`, bodyOf(me.id, folder), own.token)).json().code, path).not.toBe(401);
    }
  });
});

describe('one verified code, one use', () => {
  // The flag says whether the account must exist beforehand: appRegister creates it, while
  // iphoneRetrieve gives an existing one a new password.
  it.each([
    ['appRegister', false],
    ['iphoneRetrieve', true],
  ])('lets exactly one of five concurrent %s calls on one code through, the others refused in the dialect', async (path, existing) => {
    h = await harness();
    const name = '13912340099';
    if (existing) await signUp(h, name, 'old-secret');
    const code = await sendCode(h, name);
    // Checks the code without using it up. The five calls below carry no code themselves and
    // depend on this one having been verified for the name.
    expect((await h.post('/api/provider/user/iphoneRegister', { loginName: name, code })).json().code).toBe(200);
    const passwords = ['pass-one-1', 'pass-two-2', 'pass-three-3', 'pass-four-4', 'pass-five-5'];
    // All five start before any reply is awaited, so they compete for the same verified code.
    // Different passwords make it possible to tell afterwards which call took effect.
    const replies = await Promise.all(
      passwords.map((password) => h.post(`/api/provider/user/${path}`, { loginName: name, password, keyName: '并发' })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const codes = replies.map((r) => r.json().code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    for (const r of replies.filter((x) => x.json().code !== 200)) {
      // The losers must get a remark containing Chinese characters, as a user would read it, and
      // not a raw error text.
      expect(r.json()).toMatchObject({ code: expect.any(Number), remark: expect.stringMatching(/[\u4e00-\u9fff]/) });
    }
    // Replies keep the order of the passwords, so the position of the single 200 points to the
    // winning password.
    const winner = passwords[codes.indexOf(200)]!;
    // Exactly one account may exist under the name, which would catch two registrations that both
    // inserted a row.
    expect(await h.store.rows('SELECT count(*) AS n FROM users WHERE login_name = ?', [name])).toEqual([{ n: 1 }]);
    await login(h, name, winner);
    // None of the losing calls may have stored its password. Four wrong logins also stay below the
    // five that would lock the name.
    for (const loser of passwords.filter((p) => p !== winner)) {
      expect((await h.post('/api/provider/user/login', { loginName: name, password: loser })).json().code).toBe(400);
    }
  });
});

describe('guessing codes', () => {
  const message = (t: Harness, loginName: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/provider/sms/message', payload: { loginName }, remoteAddress });

  it('sends one address a few codes an hour and a few more a day', async () => {
    h = await harness();
    const name = '13912341001';
    const sent = async () => {
      // Moves the clock before each request. Five requests in a row span about four minutes, well
      // inside one hourly window.
      h.clock.t += 61_000;
      return (await message(h, name)).json();
    };
    for (let i = 0; i < 5; i++) expect((await sent()).code, `code ${i + 1}`).toBe(200);
    const hourly = await sent();
    expect(hourly).toMatchObject({ code: 429, remark: expect.stringMatching(/^验证码发送次数过多，请\d+分钟后再试$/) });
    // An hour later the first five no longer count for the hourly limit but still do for the daily
    // one. Five more make ten, so the refusal after the next hour names the daily limit.
    h.clock.t += HOUR;
    for (let i = 0; i < 5; i++) expect((await sent()).code, `code ${i + 6}`).toBe(200);
    h.clock.t += HOUR;
    expect(await sent()).toMatchObject({ code: 429, remark: expect.stringMatching(/^验证码发送次数已达每日上限，请\d+小时后再试$/) });
    // Now the first five are more than 24 hours old and the second five are not, so half of the
    // daily ten is free again.
    h.clock.t += 22 * HOUR;
    expect((await sent()).code).toBe(200);
  });

  it('locks an address after too many wrong checks across its codes, the right code included, for the rest of the hour', async () => {
    h = await harness({ limits: { codeFailuresPerHour: 6 } });
    const name = DEMO.loginName;
    // Gives a code certain to differ from the real one, even if the real one happens to be the
    // default guess.
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const first = await sendCode(h, name);
    // Five of the six allowed failures, all on the first code. The sixth comes from iphoneRegister
    // on the second code, which shows that both paths and both codes add to one count.
    for (let i = 0; i < 5; i++) await h.post('/api/provider/user/smsLogin', { loginName: name, code: wrongFor(first) });
    // A fresh code does not buy fresh guesses.
    const second = await sendCode(h, name);
    expect((await h.post('/api/provider/user/iphoneRegister', { loginName: name, code: wrongFor(second) })).json().code).toBe(400);
    const locked = (await h.post('/api/provider/user/smsLogin', { loginName: name, code: second })).json();
    expect(locked).toMatchObject({ code: 429, remark: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/) });
    h.clock.t += 61_000;
    // The lock also stops new codes from being sent, and the remark names the failures, not the
    // number of codes requested.
    expect((await message(h, name)).json()).toMatchObject({ code: 429, remark: expect.stringContaining('验证码错误次数过多') });
    // Another address is not concerned; after the hour the locked one logs in again.
    expect((await message(h, '13912341002')).json().code).toBe(200);
    h.clock.t += HOUR;
    const third = await sendCode(h, name);
    expect((await h.post('/api/provider/user/smsLogin', { loginName: name, code: third })).json().code).toBe(200);
  });

  it('limits code requests and code checks per client address, with HTTP 429 and Retry-After', async () => {
    h = await harness({ limits: { codeRequestsPerClient: 3, codeChecksPerClient: 4 } });
    for (let i = 0; i < 3; i++) expect((await message(h, `1391234200${i}`)).json().code).toBe(200);
    // This phone number has not asked for a code before, so only the count of the client address
    // can refuse it.
    const refused = await message(h, '13912342009');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, remark: '请求过于频繁，请稍后再试', msg: '请求过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A lookup that fails because no code was sent becomes null, which proves that the refused
    // request sent nothing.
    expect(await outboxCode(h, '13912342009').catch(() => null)).toBeNull();
    // The same number succeeds from another client address, so the refused request did not count
    // against the number.
    expect((await message(h, '13912342009', '10.1.1.1')).json().code).toBe(200);

    // The three paths that check a code share one budget.
    const check = (path: string, payload: object) => h.app.inject({ method: 'POST', url: `/api/provider/user/${path}`, payload, remoteAddress: '10.2.2.2' });
    // The calls are awaited one after another, so the fifth is the one beyond the limit of 4. A
    // wrong code is still answered with HTTP 200; only the client limit shows in the status.
    const statuses = [
      (await check('smsLogin', { loginName: '13912342000', code: '000000' })).statusCode,
      (await check('iphoneRegister', { loginName: '13912342000', code: '000000' })).statusCode,
      (await check('smsLogin', { loginName: '13912342001', code: '000000' })).statusCode,
      (await check('iphoneRegister', { loginName: '13912342002', code: '000000' })).statusCode,
      (await check('iphoneRegister', { loginName: '13912342002', code: '000000' })).statusCode,
    ];
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    h.clock.t += HOUR;
    expect((await check('smsLogin', { loginName: '13912342000', code: '000000' })).statusCode).toBe(200);
  });
});

describe('guessing passwords', () => {
  const attempt = (t: Harness, loginName: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/provider/user/login', payload: { loginName, password }, remoteAddress }).then((r) => r.json());

  it('locks an account name after a few wrong passwords, known or not, and lets the right one in after the window', async () => {
    h = await harness();
    // The second name belongs to no account. Both must pass through the same replies, five times
    // 400 and then 429, so that the answers do not reveal which names exist.
    for (const name of [DEMO.loginName, '13000000009']) {
      for (let i = 0; i < 5; i++) expect((await attempt(h, name, `wrong-${i}`)).code, `${name} ${i}`).toBe(400);
      expect(await attempt(h, name, DEMO.password), name).toMatchObject({ code: 429, remark: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/) });
    }
    h.clock.t += 15 * 60_000;
    expect((await attempt(h, DEMO.loginName, DEMO.password)).code).toBe(200);
    // The right password clears the count: the next mistake is not the last one.
    expect((await attempt(h, DEMO.loginName, 'wrong-again')).code).toBe(400);
    expect((await attempt(h, DEMO.loginName, DEMO.password)).code).toBe(200);
  });

  it('locks a client address that tries many accounts, and no other address', async () => {
    h = await harness({ limits: { loginFailuresPerClient: 8 } });
    // Eight names with one failure each stay far from the limit per name, so only the count of the
    // client address can cause the refusal that follows.
    for (let i = 0; i < 8; i++) expect((await attempt(h, `1300000010${i}`, 'guess', '10.3.3.3')).code).toBe(400);
    expect((await attempt(h, DEMO.loginName, DEMO.password, '10.3.3.3')).code).toBe(429);
    expect((await attempt(h, DEMO.loginName, DEMO.password, '10.4.4.4')).code).toBe(200);
  });

  /**
   * Holds the first `held` password checks until `release()`, so that a whole wave of guesses is in
   * flight together; later checks run at once. `started` resolves once `held` checks have begun.
   */
  function holdChecks(held: number) {
    // Kept before the spy replaces the property; calling kdf.scrypt from inside the mock would
    // call the mock again.
    const real = kdf.scrypt;
    let calls = 0;
    let release!: () => void;
    let begun!: () => void;
    // A promise runs its executor at once, so both functions are assigned before anyone can call
    // them.
    const gate = new Promise<void>((r) => (release = r));
    const started = new Promise<void>((r) => (begun = r));
    // With held at 5, calls 1 to 5 wait at the gate, the fifth announces that the wave is in
    // place, and the sixth runs straight through. No await separates the increment from the
    // comparisons, so each call sees its own number.
    const spy = vi.spyOn(kdf, 'scrypt').mockImplementation(async (...args) => {
      calls += 1;
      if (calls === held) begun();
      if (calls <= held) await gate;
      return real(...args);
    });
    return { started, release, calls: () => calls, restore: () => spy.mockRestore() };
  }

  // Counts replies by code: 400, 429 and 429 become one 400 and two 429.
  const codesOf = (replies: { code: number }[]) => {
    const counts: Record<number, number> = {};
    for (const r of replies) counts[r.code] = (counts[r.code] ?? 0) + 1;
    return counts;
  };

  it.each([
    ['one account under both its names, from many addresses', 5],
    ['many names from one client address', 20],
  ])('checks no more than the limit of 200 simultaneous guesses at %s, and refuses the right password sent among them', async (kind, limit) => {
    h = await harness();
    const phone = '13912345500';
    const email = 'wave@example.com';
    const me = await signUp(h, phone, 'right-pass-1');
    const code = await sendCode(h, email);
    // Binds the address to the account, so that it can log in under two names.
    expect((await h.post('/api/provider/user/emailRegister', { loginName: email, OriginalEmail: '', code, id: me.id }, me.token)).json().code).toBe(200);
    // The limit doubles as the switch between the cases: 5 is the limit per account, 20 the one
    // per client address.
    const perAccount = limit === 5;
    const guess = (i: number, password: string) =>
      perAccount ? attempt(h, i % 2 === 0 ? phone : email.toUpperCase(), password, `10.7.${i >> 8}.${i & 255}`) : attempt(h, `1300000${String(i).padStart(4, '0')}`, password, '10.8.8.8');
    const held = holdChecks(limit);
    try {
      const wave = Array.from({ length: 200 }, (_, i) => guess(i, `wrong-${i}`));
      // Resolves once as many checks as the limit allows have begun and are waiting. If fewer ever
      // began, the test would run into its timeout.
      await held.started;
      // Every guess of the wave counted so far is still being checked: the right one comes too late.
      const right = await (perAccount ? attempt(h, email, 'right-pass-1', '10.6.6.6') : attempt(h, phone, 'right-pass-1', '10.8.8.8'));
      expect(right).toMatchObject({ code: 429 });
      // The held checks must be let go before the wave is awaited, or the replies would never
      // arrive.
      held.release();
      expect(codesOf(await Promise.all(wave))).toEqual({ 400: limit, 429: 200 - limit });
      // The 429 replies must be decided before any hashing: the number of password checks equals
      // the limit, with the right password not among them.
      expect(held.calls()).toBe(limit);
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit the mocked function.
      held.restore();
    }
    // Still locked afterwards, and open again once the window has passed.
    expect((await (perAccount ? attempt(h, phone, 'right-pass-1', '10.5.5.5') : attempt(h, phone, 'right-pass-1', '10.8.8.8'))).code).toBe(429);
    // Once the 15 minutes are over, the right password works again, in the second case even from
    // the address that had been locked.
    h.clock.t += 15 * 60_000;
    expect((await attempt(h, phone, 'right-pass-1', '10.8.8.8')).code).toBe(200);
  }, 60_000);

  it('counts 200 simultaneous wrong current passwords of revise against the account, from a stolen session', async () => {
    h = await harness();
    const me = await signUp(h, '13912345600', 'right-pass-2');
    const revise = (password: string, remoteAddress: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/provider/user/revise',
        payload: { id: me.id, loginName: '13912345600', password, OriginalPassword: 'taken-over-1' },
        remoteAddress,
        headers: { authorization: `Bearer ${me.token}` },
      }).then((r) => r.json());
    const held = holdChecks(5);
    try {
      // Every request comes from its own client address, so the count that stops the wave must be
      // the account's.
      const wave = Array.from({ length: 200 }, (_, i) => revise(`wrong-${i}`, `10.9.${i >> 8}.${i & 255}`));
      await held.started;
      // The right password, sent from an address the wave does not use, is refused while the five
      // counted checks are still waiting.
      expect(await revise('right-pass-2', '10.9.200.1')).toMatchObject({ code: 429, remark: expect.stringMatching(/^原密码错误次数过多，请\d+分钟后再试$/) });
      held.release();
      expect(codesOf(await Promise.all(wave))).toEqual({ 400: 5, 429: 195 });
      expect(held.calls()).toBe(5);
    } finally {
      held.restore();
    }
    // The login of the same account is locked with it; the password was not changed.
    expect((await attempt(h, '13912345600', 'right-pass-2', '10.5.5.6')).code).toBe(429);
    h.clock.t += 15 * 60_000;
    // The old password still opens the account, so none of the 201 revise requests changed it.
    expect((await attempt(h, '13912345600', 'right-pass-2')).code).toBe(200);
  }, 60_000);

  it('spends a full password check on an unknown account, as on a known one', async () => {
    h = await harness();
    const spy = vi.spyOn(kdf, 'scrypt');
    try {
      await attempt(h, DEMO.loginName, 'wrong');
      // Read before the second attempt, so that the difference below counts only the check for the
      // unknown name. One check each means that the work done does not tell the two names apart.
      const known = spy.mock.calls.length;
      await attempt(h, '13000000077', 'wrong');
      expect(known).toBe(1);
      expect(spy.mock.calls.length - known).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('avatar uploads', () => {
  const upload = (t: Harness, token: string, picture: Buffer, remoteAddress = '127.0.0.1') => {
    const form = multipart('file', 'a.jpg', picture);
    return t.app.inject({ method: 'POST', url: '/api/provider/user/uploadFace/', payload: form.payload, remoteAddress, headers: { ...form.headers, authorization: `Bearer ${token}` } });
  };
  const headPortrait = async (t: Harness, id: number) => (await t.store.rows('SELECT head_portrait FROM users WHERE id = ?', [id]))[0]!.head_portrait;

  /** A small JPEG whose header claims `width` × `height`: only the header says so, the data is 64 × 64. */
  async function claiming(width: number, height: number): Promise<Buffer> {
    // Copies the picture first, so that the edits below do not touch the buffer they came from.
    const jpeg = Buffer.from(await jpegPicture(64, 64));
    // Finds the marker of a baseline JPEG frame. Two marker bytes, two length bytes and one
    // precision byte come first, so the height stands at offset 5 and the width at offset 7, both
    // as big-endian 16-bit numbers.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    jpeg.writeUInt16BE(height, sof + 5);
    jpeg.writeUInt16BE(width, sof + 7);
    return jpeg;
  }

  // The limit is inclusive: 4000 × 4000 is exactly 16,000,000 pixels and passes, 4001 × 4000 is
  // 16,004,000 and does not. The pictures are given as functions, so each is made only when its
  // own case runs.
  it.each([
    ['a picture of 4001 × 4000 pixels', () => jpegPicture(4001, 4000), 413],
    ['a small file whose header claims 7000 × 7000', () => claiming(7000, 7000), 413],
    ['a picture of exactly 16 megapixels', () => jpegPicture(4000, 4000), 200],
  ])('judges %s by the pixels its header gives', async (_what, picture, status) => {
    h = await harness();
    const me = await login(h, DEMO.loginName, DEMO.password);
    const r = await upload(h, me.token, await picture());
    expect(r.statusCode).toBe(status);
    if (status === 413) {
      expect(r.json()).toEqual({ code: 413, remark: '图片不能超过1600万像素', msg: '图片不能超过1600万像素' });
      expect(await headPortrait(h, me.id)).toBe('');
    }
  }, 60_000);

  it('limits the uploads of an account and of a client address per hour, with 429 and a remark', async () => {
    h = await harness({ limits: { avatarUploadsPerAccount: 3, avatarUploadsPerClient: 5 } });
    const me = await login(h, DEMO.loginName, DEMO.password);
    const other = await signUp(h, '13912347700');
    const picture = await jpegPicture(32, 32);
    // Uploads one after another, so that the order of the statuses shows which upload was the
    // first to be refused.
    const statuses = async (token: string, n: number, client: string) => {
      const got: number[] = [];
      for (let i = 0; i < n; i++) got.push((await upload(h, token, picture, client)).statusCode);
      return got;
    };
    expect(await statuses(me.token, 4, '10.1.0.1')).toEqual([200, 200, 200, 429]);
    // From another address the account's budget is spent all the same.
    const refused = await upload(h, me.token, picture, '10.1.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 429, remark: expect.stringMatching(/^头像上传过于频繁，请\d+分钟后再试$/) });
    // The first address has spent 3 of its 5 (the refusal took none): another account gets 2 there.
    expect(await statuses(other.token, 3, '10.1.0.1')).toEqual([200, 200, 429]);
    // After an hour both budgets are free again, the account's and that of the client address.
    h.clock.t += HOUR;
    expect(await statuses(me.token, 1, '10.1.0.1')).toEqual([200]);
  });

  it("turns an upload away with 503 while sharp's queue of decodes is full", async () => {
    h = await harness();
    const me = await login(h, DEMO.loginName, DEMO.password);
    // Makes sharp report a long queue without any real decoding, so the refusal does not depend on
    // the speed of the machine.
    const counters = vi.spyOn(sharp, 'counters').mockReturnValue({ queue: 8, process: 4 });
    try {
      const r = await upload(h, me.token, await jpegPicture(32, 32));
      expect([r.statusCode, r.json()]).toEqual([503, { code: 503, remark: '服务繁忙，请稍后再试', msg: '服务繁忙，请稍后再试' }]);
    } finally {
      // The real counters must be back before the last upload, which shows that the refusal was
      // temporary and that the same picture is accepted.
      counters.mockRestore();
    }
    expect(await headPortrait(h, me.id)).toBe('');
    expect((await upload(h, me.token, await jpegPicture(32, 32))).statusCode).toBe(200);
  });
});
