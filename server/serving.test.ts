/*
 * Sends requests to an app serving a tiny built client and checks the raw replies: status, caching
 * headers, chosen encoding and exact content. Setup writes the client to a temporary directory and
 * starts one harness, which both suites share. Replies are compared through decode, which undoes
 * the content encoding named in the header, so a compressed reply can be held against its plain
 * form. The JSON tests first fetch a reply without Accept-Encoding and use it as the baseline for
 * size and content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD } from './serving.ts';
import { DEMO, harness, login, type Harness } from './testing.ts';

// A built client as Vite leaves it: hashed files under assets/ with their compressed copies.
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(2000))};\n`;
const INDEX = '<!doctype html><html><head><script type="module" src="./assets/index-B1x2y3Z4.js"></script></head><body><div id="app"></div></body></html>';

/**
 * Both are filled in beforeAll, which runs after the describe bodies have been collected. Read
 * them inside tests or hooks only: in an it.each table they would still be undefined.
 */
let h: Harness;
let script: string;
beforeAll(async () => {
  const client = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-client-'));
  fs.mkdirSync(path.join(client, 'assets'));
  fs.writeFileSync(path.join(client, 'index.html'), INDEX);
  fs.writeFileSync(path.join(client, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  script = path.join(client, 'assets', 'index-B1x2y3Z4.js');
  fs.writeFileSync(script, SCRIPT);
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  h = await harness({ clientDir: client });
  // Fastify refuses new hooks once the app has started, and the first inject starts it, so this
  // has to be registered during setup. Removing the directory on close keeps the files in place
  // while requests are being answered.
  h.app.addHook('onClose', async () => fs.rmSync(client, { recursive: true, force: true }));
});
afterAll(async () => {
  await h.close();
});

const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

/**
 * Any encoding other than br or gzip, including a missing header, is read as plain UTF-8. A reply
 * in an unexpected encoding therefore comes out garbled and fails the comparison.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built client', () => {
  it.each([
    { accept: 'br, gzip', encoding: 'br', suffix: '.br' },
    { accept: 'gzip', encoding: 'gzip', suffix: '.gz' },
    { accept: 'identity', encoding: undefined, suffix: '' },
  ])('sends a hashed file asked with $accept as its build-time copy "$suffix", cached for a year and never revalidated', async ({ accept, encoding, suffix }) => {
    const r = await get('/assets/index-B1x2y3Z4.js', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    // For the identity row this requires the header to be absent; a literal "identity" would fail.
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. Such a long life suits a name containing a content hash,
    // because changed content gets a new URL.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli copy to a client that accepts only gzip.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, r.rawPayload)).toBe(SCRIPT);
    // The copy written at build time, not one compressed again for each request.
    expect(r.rawPayload.equals(fs.readFileSync(`${script}${suffix}`))).toBe(true);
  });

  it('has index.html checked before each use and answers an unchanged one with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(decode(first.headers['content-encoding'] as string | undefined, first.rawPayload)).toBe(INDEX);
    // String turns a missing header into the text "undefined", which the next check rejects before
    // it can be sent back as a tag.
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    // Repeats the same Accept-Encoding, so the tag is tested against the representation it was
    // issued for.
    const again = await get('/', { 'accept-encoding': 'br, gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    { url: '/userAgreement', cache: 'no-cache', body: /<html/i },
    { url: '/privacyPolicy', cache: 'no-cache', body: /<html/i },
    { url: '/favicon.svg', cache: 'public, max-age=86400', body: /<svg/ },
  ])('sends $url with Cache-Control "$cache"', async ({ url, cache, body }) => {
    const r = await get(url, { 'accept-encoding': 'gzip' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect(decode(r.headers['content-encoding'] as string | undefined, r.rawPayload)).toMatch(body);
  });
});

describe('JSON replies', () => {
  // Called without an argument, it sends no Accept-Encoding at all, which gives the uncompressed
  // baseline.
  const hits = (accept?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/search/featureSearch',
      payload: { PageNum: 0, size: 10 },
      headers: accept ? { 'accept-encoding': accept } : {},
    });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
  ])('compresses a page of hits asked with %s as %s, same body', async (accept, encoding) => {
    const plain = await hits();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise: a page below the threshold could not show whether compression works.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const r = await hits(accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(encoding, r.rawPayload))).toEqual(plain.json());
  });

  // Search replies are compressed in the search worker that built them: the same encoding as
  // the plugin picks for the same request, and the same bytes once decoded.
  it.each([
    ['br, gzip, deflate'],
    ['gzip, deflate'],
    ['gzip;q=0.5, br;q=0.9'],
    ['br;q=0, gzip'],
    ['*'],
    ['x-gzip'],
    ['identity'],
    ['deflate'],
    [undefined],
  ])('compresses the replies built by a search worker as the plugin would for Accept-Encoding %s', async (accept) => {
    const demo = await login(h, DEMO.loginName, DEMO.password);
    const headers = { ...(accept === undefined ? {} : { 'accept-encoding': accept }), authorization: `Bearer ${demo.token}` };
    // This page serves as the reference: whatever encoding it gets for the header is the one
    // expected from the search replies, so the table needs no expected column.
    const page = await get('/userAgreement', headers);
    expect(page.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const expected = page.headers['content-encoding'];
    for (const [url, payload] of [
      ['/api/search/featureSearch', { PageNum: 0, size: 10 }],
      ['/api/search/searchResult', { query: { and: [{ field: 'content', value: '合同' }] }, params: { from: 0, size: 10, sort: ['_score desc'] } }],
      ['/api/search/searchDocId', { docId: h.docIds[0], id: demo.id }],
      ['/api/tandrel/similar', { docId: h.docIds[0], id: demo.id }],
    ] as const) {
      const send = (more: Record<string, string>) => h.app.inject({ method: 'POST', url, payload, headers: { authorization: headers.authorization, ...more } });
      const plain = await send({});
      const r = await send(accept === undefined ? {} : { 'accept-encoding': accept });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      // The uncompressed size decides, and a body exactly at the threshold counts as large enough.
      // Smaller replies must carry no encoding, whatever the client accepts.
      expect(r.headers['content-encoding']).toBe(plain.rawPayload.length >= COMPRESS_THRESHOLD ? expected : undefined);
      // The protocol's replies also vary by Origin, for the phone shell's cross-origin requests.
      if (r.headers['content-encoding'] !== undefined) expect(String(r.headers.vary).toLowerCase().split(/,\s*/)).toContain('accept-encoding');
      // Compares text rather than parsed JSON, so even a different key order fails. The two bodies
      // come from separate requests, so each route must answer identically twice.
      expect(decode(r.headers['content-encoding'] as string | undefined, r.rawPayload)).toBe(plain.rawPayload.toString('utf8'));
    }
  });

  it('sends a reply under the threshold as it is', async () => {
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/provider/attentionSearch/attentionSearchStatus',
      payload: { attentionSearch: 'content:合同', id: '0' },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Confirms the reply really is small, so the missing encoding below can be put down to its
    // size.
    expect(r.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});
