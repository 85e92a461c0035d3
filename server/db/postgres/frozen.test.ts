// A PostgreSQL that stops answering, made for real: every process of a cluster of the test's own
// stopped with SIGSTOP, so that the shared cluster of the other tests goes on.
import { afterEach, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../tools/pg-cluster.ts';
import { STORE_UNAVAILABLE } from '../../storage.ts';
import { DEMO, harness, login, onPostgres, type Harness } from '../../testing.ts';

/**
 * Kept outside the test so that afterEach can reach them even when an assertion fails midway.
 */
let cluster: Cluster | undefined;
let h: Harness | undefined;
// The thaw comes first, because stopped server processes can neither notice closing connections
// nor act on a shutdown. The optional calls cover a test that failed before either variable was
// set.
afterEach(async () => {
  cluster?.thaw();
  await h?.close();
  await cluster?.stop();
  h = undefined;
  cluster = undefined;
});

describe.runIf(onPostgres)('a frozen user database', () => {
  it('turns the requests that need it into 503 refusals with a remark while searches go on, and recovers when it answers again', async () => {
    cluster = await startCluster();
    // One-second limits make a call on the stopped cluster fail soon enough for several refusals
    // to fit in the test's 60 seconds.
    h = await harness({ databaseUrl: cluster.url, pgTimeouts: { connectMs: 1000, statementMs: 1000, idleInTransactionMs: 1000 } });
    const t = h;
    // Login needs the database, so the token is obtained before the freeze.
    const me = await login(t, DEMO.loginName, DEMO.password);
    const search = (token?: string) => t.post('/api/search/searchResult', { query: { and: [{ field: 'content', value: '本院' }] }, params: { from: 0, size: 3 } }, token);
    const refused = { code: 503, remark: STORE_UNAVAILABLE, msg: STORE_UNAVAILABLE };

    cluster.freeze();
    // Each of these is answered while the database is still stopped.
    const info = await t.post('/api/provider/user/info', { id: me.id }, me.token);
    expect([info.statusCode, info.json()]).toEqual([503, refused]);
    const loginReply = await t.post('/api/provider/user/login', DEMO);
    expect([loginReply.statusCode, loginReply.json()]).toEqual([503, refused]);
    // The signed-in search matters as much as the anonymous one: its token cannot be looked up
    // now, yet it must still give hits.
    for (const token of [me.token, undefined]) {
      const hits = await search(token);
      expect(hits.statusCode).toBe(200);
      expect(hits.json()).toMatchObject({ code: 0, data: { docs: expect.any(Array) } });
      expect(hits.json().data.docs.length).toBeGreaterThan(0);
    }
    const folders = await t.post('/api/provider/file/folder', { id: me.id }, me.token);
    expect([folders.statusCode, folders.json()]).toEqual([503, refused]);

    cluster.thaw();
    // The token from before the freeze is used again, so the session has to outlast the outage.
    expect((await t.post('/api/provider/user/info', { id: me.id }, me.token)).json()).toMatchObject({ code: 0, data: { id: me.id } });
    // A successful login has 200 as its body's code, where the other replies here have 0.
    expect((await t.post('/api/provider/user/login', DEMO)).json().code).toBe(200);
  }, 60_000);
});
