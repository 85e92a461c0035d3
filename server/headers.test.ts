/*
 * Sends in-process requests to a fresh server for each test and checks the security and
 * cross-origin headers that come back. The policy header is parsed into lists by directive, so the
 * checks can compare single directives whatever their order. The first group covers protocol
 * answers, text pages, the client and avatars; the second sends preflights and then real requests,
 * since both must carry or lack the CORS headers alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, harness, type Harness } from './testing.ts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/** The policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" gives img-src the list ['self', data:] with the
  // quotes kept, and object-src its one value. The filter drops the empty piece a trailing
  // semicolon leaves. A missing header becomes the text "undefined", so the directive lookups find
  // nothing and the expectations fail.
  return Object.fromEntries(
    String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  // The table holds functions because h is assigned only in beforeEach, after the table has been
  // built.
  it.each([
    ['the protocol', () => h.post('/api/provider/user/login', DEMO)],
    ['a refusal', () => h.post('/api/provider/nothing/here', {})],
    ['a text page', () => h.app.inject({ method: 'GET', url: '/userAgreement' })],
  ])('are on %s: nosniff, no framing, a policy without inline script', async (_what, send) => {
    const r = await send();
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    const csp = directives(r.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // Inline style only where the service wrote it: the text pages' style blocks, by hash.
    expect(csp['style-src']![0]).toBe("'self'");
    // The list must match in length too: pageStyleHashes yields one hash per style block, so
    // adding or removing a block in the text pages changes the count expected here.
    expect(csp['style-src']!.slice(1)).toEqual([expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/), expect.stringMatching(/^'sha256-/)]);
  });

  it('are on the client and on avatars, which other origins may load', async () => {
    const clientDir = path.join(h.dir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tandrel</title>');
    // A second server is needed because the client directory and extra sources are passed in when
    // the harness is built; the finally closes it even when an expectation fails, while afterEach
    // closes only h.
    const t = await harness({ clientDir, cspSources: ['https://img.example.com'] });
    try {
      const page = await t.app.inject({ method: 'GET', url: '/' });
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      const csp = directives(page.headers['content-security-policy']);
      expect(csp['img-src']).toContain('https://img.example.com');
      expect(csp['connect-src']).toEqual(["'self'", 'https://img.example.com']);
      await t.store.avatars.save(`${'a'.repeat(32)}.jpg`, Buffer.from([0xff, 0xd8, 0xff]), 0);
      const avatar = await t.app.inject({ method: 'GET', url: `/static/imgUrl/${'a'.repeat(32)}.jpg` });
      expect(avatar.headers['x-content-type-options']).toBe('nosniff');
      expect(avatar.headers['cross-origin-resource-policy']).toBe('cross-origin');
    } finally {
      await t.close();
    }
  });
});

describe('requests from the phone shell', () => {
  const preflight = (url: string, origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('from %s are answered on /api/, the bearer header allowed', async (origin) => {
    const asked = await preflight('/api/provider/user/login', origin);
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(origin);
    // Lower-cased and split, so neither the case nor the order of the header names matters.
    expect(String(asked.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['content-type', 'authorization']));
    expect(asked.headers['access-control-allow-credentials']).toBeUndefined();

    const r = await h.app.inject({ method: 'POST', url: '/api/provider/user/login', headers: { origin }, payload: DEMO });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    // The allowed origin echoes the caller's, so a cache must keep answers for different origins
    // apart.
    expect(r.headers.vary).toMatch(/origin/i);
  });

  it.each([
    ['another origin on /api/', '/api/provider/user/login', 'https://evil.example'],
    ['a shell origin outside /api/', '/userAgreement', 'capacitor://localhost'],
    ['a shell origin on the avatars', '/static/imgUrl/x.jpg', 'https://localhost'],
  ])('are refused for %s', async (_what, url, origin) => {
    const asked = await preflight(url, origin);
    // Refusal means the header is absent, which makes a browser withhold the answer; the status is
    // not checked.
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    const r = await h.app.inject({ method: 'GET', url, headers: { origin } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});
