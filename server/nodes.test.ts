// Two service nodes on one PostgreSQL database, each with its own corpus folder: whatever one of them
// was told, the other answers alike.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCorpus } from './corpus-build.ts';
import { DEMO, harness, jpegPicture, login, multipart, onPostgres, outboxCode, signUp, type Harness } from './testing.ts';

// Skipped unless the tests run on PostgreSQL, since both nodes must open the same database.
describe.skipIf(!onPostgres)('two nodes on one database', () => {
  let a: Harness;
  let b: Harness;
  beforeEach(async () => {
    // Node a comes first: b needs the address of its database and reads its clock.
    a = await harness();
    // The same clock for both, as the nodes of one deployment agree on the time.
    b = await harness({ databaseUrl: a.places.databaseUrl }, { now: () => a.clock.t });
  });
  afterEach(async () => {
    // The reverse of the starting order, as b works on the database of a.
    await b.close();
    await a.close();
  });

  // Gives the parsed body, not the HTTP reply: the tests below read the `code` field inside it.
  // Calls that leave out the address count as one client.
  const message = (node: Harness, loginName: string, remoteAddress = '127.0.0.1') =>
    node.app.inject({ method: 'POST', url: '/api/provider/sms/message', payload: { loginName }, remoteAddress }).then((r) => r.json());

  it('share one demo account, seeded once', async () => {
    const fromA = await login(a, DEMO.loginName, DEMO.password);
    const fromB = await login(b, DEMO.loginName, DEMO.password);
    expect(fromB.id).toBe(fromA.id);
    // Both nodes have started on this database by now, yet there is one user and one set of two
    // folders, so the second start added nothing.
    expect(await a.store.rows('SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
    expect(await a.store.rows('SELECT count(*) AS n FROM folders')).toEqual([{ n: 2 }]);
  });

  it('accept on one node a code sent through the other, once, and keep its resend interval on both', async () => {
    const name = '13912348001';
    // Moves both nodes 61 seconds on, because b takes its time from this clock.
    a.clock.t += 61_000;
    expect((await message(a, name)).code).toBe(200);
    // Node b has sent nothing itself; it refuses because of the code that a sent a moment ago.
    expect(await message(b, name)).toMatchObject({ code: 429, remark: expect.stringMatching(/^验证码发送过于频繁/) });
    const code = await outboxCode(a, name);
    // The first check, on b, uses the code up, so the same code gets 400 on a.
    expect((await b.post('/api/provider/user/iphoneRegister', { loginName: name, code })).json().code).toBe(200);
    expect((await a.post('/api/provider/user/iphoneRegister', { loginName: name, code })).json().code).toBe(400);
    // The grant left by the check on B is used up by the registration on A.
    expect((await a.post('/api/provider/user/appRegister', { loginName: name, password: 'secret123', keyName: '两地' })).json().code).toBe(200);
    // The grant is gone after the first registration, hence 403. The login that follows shows that
    // the first password stands and was not replaced by the second.
    expect((await b.post('/api/provider/user/appRegister', { loginName: name, password: 'other123', keyName: '两地' })).json().code).toBe(403);
    await login(b, name, 'secret123');
  });

  it('send one code of many asked for one address at once through both', async () => {
    a.clock.t += 61_000;
    // Even numbers go to a and odd ones to b, six requests each, all under way together. The race
    // is the point: sent one after another, they would not show whether the check and the record
    // of a sent code are one step across nodes.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => message(i % 2 === 0 ? a : b, '13912348009')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // One accepted and eleven refused make twelve, so no request failed in some other way.
    expect(replies.filter((r) => r.code === 429)).toHaveLength(11);
  });

  it('list on one node the folders and collections made on the other, and end a session on both at logout', async () => {
    // The session is opened on a, and its token is used on b as well.
    const me = await signUp(a, '13912348002');
    const folder = (await a.post('/api/provider/file/save', { keyName: '两地文件夹', createEntity: me.id }, me.token)).json().data;
    // The folder was made on a and the document id is taken from a's corpus; b accepts both
    // although it has a corpus folder of its own.
    expect((await b.post('/api/provider/collection/save', { fileEntity: a.docIds[0], createEntity: me.id, folderId: folder.id }, me.token)).json().code).toBe(200);
    expect((await b.post('/api/provider/file/folder', { id: me.id }, me.token)).json().data).toEqual([folder]);
    const content = (await a.post('/api/provider/collection/folderContent', { fileEntity: [{ id: folder.id, createEntity: me.id }], page: 0, limit: '5' }, me.token)).json().data;
    expect(content.map((c: { judgmentModel: { docId: string } }) => c.judgmentModel.docId)).toEqual([a.docIds[0]]);

    // Logout happens on a alone, and the loop then expects both nodes to refuse the token.
    expect((await a.post('/api/provider/user/loginOut', {}, me.token)).json().code).toBe(200);
    for (const node of [a, b]) {
      expect((await node.post('/api/provider/user/info', { id: me.id }, me.token)).json()).toMatchObject({ code: 401, remark: '登录已失效，请重新登录' });
    }
  });

  it('count wrong passwords, and code requests of a client, across both', async () => {
    // Node a gets attempts 0, 2 and 4, node b gets 1 and 3. Neither sees five by itself, so the
    // refusals below depend on a shared count; even the right password is then answered with 429.
    for (let i = 0; i < 5; i++) {
      const node = i % 2 === 0 ? a : b;
      expect((await node.post('/api/provider/user/login', { loginName: DEMO.loginName, password: `wrong-${i}` })).json().code).toBe(400);
    }
    expect((await a.post('/api/provider/user/login', DEMO)).json().code).toBe(429);
    expect((await b.post('/api/provider/user/login', DEMO)).json().code).toBe(429);

    // The limit is given at start, so this part needs two further nodes. They use the same
    // database and clock.
    const t = await harness({ databaseUrl: a.places.databaseUrl, limits: { codeRequestsPerClient: 2 } }, { now: () => a.clock.t });
    const u = await harness({ databaseUrl: a.places.databaseUrl, limits: { codeRequestsPerClient: 2 } }, { now: () => a.clock.t });
    try {
      // One client address with a different login name each time: the resend interval of a single
      // name cannot cause the refusal, only the count per client can.
      const sent = (node: Harness, n: string) => node.app.inject({ method: 'POST', url: '/api/provider/sms/message', payload: { loginName: n }, remoteAddress: '10.7.7.7' });
      expect((await sent(t, '13912348101')).statusCode).toBe(200);
      expect((await sent(u, '13912348102')).statusCode).toBe(200);
      // This is only the second request that t receives, but the third from the client with a
      // limit of 2. The refusal is read from the HTTP status here, not from the body.
      expect((await sent(t, '13912348103')).statusCode).toBe(429);
    } finally {
      await u.close();
      await t.close();
    }
  });

  it('serve an avatar uploaded through the other node', async () => {
    const me = await login(a, DEMO.loginName, DEMO.password);
    const form = multipart('file', 'a.jpg', await jpegPicture(64, 64));
    const up = await a.app.inject({ method: 'POST', url: '/api/provider/user/uploadFace/', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${me.token}` } });
    const { imgUrl } = up.json();
    // The returned path brings its own leading slash, so none is added here.
    const got = await b.app.inject({ method: 'GET', url: `/static/imgUrl${imgUrl}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    // FF D8 FF is how a JPEG file begins, so b sent a picture and not an error page.
    expect(got.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // A name of the same shape without a stored picture gives 404, which shows that the 200 above
    // is no fallback.
    expect((await b.app.inject({ method: 'GET', url: `/static/imgUrl/${'b'.repeat(32)}.jpg` })).statusCode).toBe(404);
  });

  it('keep a per-user bound when both take requests for that user at once', async () => {
    // Both nodes get the same bound of 3, as it is part of each node's own settings.
    const c = await harness({ databaseUrl: a.places.databaseUrl, limits: { folders: 3 } }, { now: () => a.clock.t });
    const d = await harness({ databaseUrl: a.places.databaseUrl, limits: { folders: 3 } }, { now: () => a.clock.t });
    try {
      const me = await signUp(c, '13912348003');
      // Twelve requests go to each node at once. If each counted by itself, up to six folders
      // could be made; together they may make three.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? c : d).post('/api/provider/file/save', { keyName: `并发${i}`, createEntity: me.id }, me.token)),
      );
      expect(replies.filter((r) => r.json().code === 200)).toHaveLength(3);
      // Counts what was stored, not just what was answered: the refused requests left no folder
      // behind.
      expect((await d.post('/api/provider/file/folder', { id: me.id }, me.token)).json().data).toHaveLength(3);
    } finally {
      await d.close();
      await c.close();
    }
  });
});

describe.skipIf(!onPostgres)('nodes on one corpus folder', () => {
  it('both start and answer: the folder holds a corpus they only read', async () => {
    const a = await harness();
    // Unlike the nodes above, b is given the folder of a as well as its database.
    const b = await harness({ dataDir: a.dir, databaseUrl: a.places.databaseUrl });
    try {
      const me = await login(b, DEMO.loginName, DEMO.password);
      for (const node of [a, b]) {
        const r = await node.post('/api/search/searchResult', { query: { and: [{ field: 'content', value: '合同' }] }, params: { from: 0, size: 1, fields: [], sort: [] } }, me.token);
        expect(r.json().data.total).toBeGreaterThan(0);
      }
    } finally {
      // Only the app of b is stopped, since its folder and database are those of a, which is
      // closed last.
      await b.app.close();
      await a.close();
    }
  });
});

describe.skipIf(!onPostgres)('a corpus built once and shipped', () => {
  it('is read by a node as it is: no lock, no write, the same bytes after the node has answered', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-shipped-'));
    const built = buildCorpus(folder, 300);
    expect(built.docs).toBe(300);
    // The build leaves a single file and no side files, so that file is all there is to ship.
    expect(fs.readdirSync(folder)).toEqual(['tandrel.db']);
    // Reads the file anew on each call, so two calls compare its content at two moments.
    const digest = () => crypto.createHash('sha256').update(fs.readFileSync(built.file)).digest('hex');
    const before = digest();
    // The size matches the 300 documents built above.
    const node = await harness({ dataDir: folder, corpusSize: 300 });
    try {
      const me = await signUp(node, '13912348004');
      const r = await node.post('/api/search/searchDocId', { docId: node.docIds[0], id: me.id }, me.token);
      expect(r.json().code).toBe(0);
      expect(fs.existsSync(path.join(folder, 'tandrel.lock'))).toBe(false);
    } finally {
      // Stops the app but leaves the rest of the harness for later: the digest below still needs
      // the file, and taken after the stop it also covers anything written while closing.
      await node.app.close();
    }
    expect(digest()).toBe(before);
    // A folder that already holds a corpus is refused, not overwritten.
    expect(() => buildCorpus(folder, 300)).toThrow(/exists; build into an empty folder/);
    await node.close();
  });
});
