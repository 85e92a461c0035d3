/*
 * These tests check the service client at the level of real HTTP requests, with a mock server that
 * records what arrives in `seen` and replies with whatever `answer` currently returns. They cover
 * how path, query, body and headers are built, and the rule that every kind of trouble resolves to
 * a failure record instead of a rejection. The timer tests pass in their own fetch, because they
 * need control of the clock and the abort signal. The last group tests `failed`, the success
 * check, without any request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { createServiceClient, failed, isFailure, REQUEST_TIMEOUT_MS, type FailureRecord, type RequestDescription } from './client';

/**
 * The body is kept as raw text so that tests can compare the exact serialisation, including member
 * order.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
  body: string;
  headers: Headers;
}

const seen: Seen[] = [];
/**
 * The handler calls `answer` through the variable on each request, so a test can change the reply
 * by assigning a new function, even between two calls.
 */
let answer: () => Response = () => HttpResponse.json({ code: 0, data: 'ok' });

const server = setupServer(
  http.all('*', async ({ request }) => {
    const url = new URL(request.url);
    // A request body is a stream that can be read once, so its text is taken here and stored.
    seen.push({ method: request.method, path: url.pathname, query: url.search, body: await request.text(), headers: request.headers });
    return answer();
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// `seen` and `answer` are shared by all tests, so both are reset before each one; otherwise
// `seen[0]` could be a request of an earlier test.
beforeEach(() => {
  seen.length = 0;
  answer = () => HttpResponse.json({ code: 0, data: 'ok' });
});
// Restoring here rather than at the end of a test also covers a test that fails while the clock is
// faked.
afterEach(() => vi.useRealTimers());

function client(base = '/api/', token: string | null = null) {
  return createServiceClient({ base, timeoutMs: REQUEST_TIMEOUT_MS, token: () => token });
}

/**
 * Asserts that a reply is a failure record and returns it typed, so that the caller can check its
 * message or status.
 */
function expectFailure(reply: unknown): FailureRecord {
  expect(isFailure(reply)).toBe(true);
  // A failure never looks like an envelope, so a screen's code test takes its failure branch.
  for (const member of ['code', 'data', 'msg', 'remark']) expect(reply).not.toHaveProperty(member);
  return reply as FailureRecord;
}

describe('request building', () => {
  it.each([
    { base: '/api/', path: '/subsearch/aggregation' },
    { base: '/api/', path: 'subsearch/aggregation' },
    { base: '/api', path: 'subsearch/aggregation' },
    { base: '/api//', path: '//subsearch/aggregation' },
  ])('joins $base and $path with one "/"', async ({ base, path }) => {
    // The rows put none, one or several slashes at the joint, and all must give the same path.
    await client(base)({ path, method: 'post', body: {} });
    expect(seen[0].path).toBe('/api/subsearch/aggregation');
  });

  it('delivers a malformed base address as a failure record, not a rejection', async () => {
    // The unclosed bracket makes the address unparsable. A rejection would throw at this await and
    // fail the test.
    const failure = expectFailure(await client('http://[::1/api/')({ path: 'x', method: 'post', body: {} }));
    expect(failure.message).not.toBe('');
  });

  it('joins an absolute base address', async () => {
    await client('http://service.test/api/')({ path: 'search/suggest', method: 'post', body: {} });
    expect(seen[0].path).toBe('/api/search/suggest');
  });

  it('sends the query record as the query string, leaving out absent members', async () => {
    await client()({ path: 'q', method: 'post', query: { id: 'u 7&x', page: 2, gone: undefined } });
    // The blank becomes "+" and the "&" inside the value "%26", so it cannot start a new
    // parameter. The undefined `gone` is left out rather than sent as text.
    expect(seen[0].query).toBe('?id=u+7%26x&page=2');
    expect(seen[0].body).toBe('');
  });

  it('serialises the body as JSON in its own order, without absent members', async () => {
    await client()({ path: 'b', method: 'post', body: { z: 1, a: undefined, m: null, list: [{ b: 2, a: undefined }] } });
    // JSON drops undefined members, also in nested objects, but keeps null, so a field that must
    // reach the service empty has to be null.
    expect(seen[0].body).toBe('{"z":1,"m":null,"list":[{"b":2}]}');
    expect(seen[0].headers.get('content-type')).toBe('application/json');
  });

  it('sends no body with a get, even when one is given', async () => {
    // The standard fetch throws for a GET that has a body, so the client must drop it along with
    // its content type.
    await client()({ path: 'search/getLevelIdName/first/1', method: 'get', body: { id: 1 } });
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(seen[0].headers.get('content-type')).toBeNull();
  });

  it('adds extra headers and, while a token is held, the bearer header', async () => {
    await client('/api/', 'tok-9')({ path: 'h', method: 'post', body: {}, headers: { 'X-Extra': 'yes' } });
    // With a null token the header must be missing altogether, not sent as "Bearer null".
    await client('/api/', null)({ path: 'h', method: 'post', body: {} });
    expect(seen[0].headers.get('x-extra')).toBe('yes');
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-9');
    expect(seen[1].headers.get('authorization')).toBeNull();
  });
});

describe('replies', () => {
  it('hands on the parsed body of a success, envelope or bare value', async () => {
    answer = () => HttpResponse.json({ code: 200, remark: '成功', data: [1] });
    expect(await client()({ path: 'a', method: 'post', body: {} })).toEqual({ code: 200, remark: '成功', data: [1] });
    answer = () => HttpResponse.json(1);
    // A bare value such as 1 is passed on unchanged; only `failed` later decides that it is no
    // success.
    expect(await client()({ path: 'a', method: 'post', body: {} })).toBe(1);
  });

  it.each([
    { status: 400, message: '请求错误' },
    { status: 401, message: '未授权的访问' },
  ])('turns status $status into a failure record with "$message"', async ({ status, message }) => {
    answer = () => HttpResponse.json({ code: 1, remark: '拒绝' }, { status });
    const request: RequestDescription = { path: 'x', method: 'post', body: { a: 1 } };
    const failure = expectFailure(await client()(request));
    // The record keeps the parsed reply under `reply` and the request description beside it, so
    // the service's own code and remark stay readable without sitting at the top level.
    expect(failure).toMatchObject({ message, status, reply: { code: 1, remark: '拒绝' }, request });
  });

  it('turns status 500 into a failure record with a message of the HTTP layer', async () => {
    answer = () => new HttpResponse('boom', { status: 500, statusText: 'Internal Server Error' });
    const failure = expectFailure(await client()({ path: 'x', method: 'post', body: {} }));
    expect(failure.status).toBe(500);
    expect(failure.message).toContain('500');
  });

  // The first three rows have status 200, so it is the body alone that makes them failures. null
  // is valid JSON but still counts as no reply. HttpResponse.error() makes fetch itself reject, as
  // a lost connection would.
  it.each([
    { kind: 'a body that is not JSON', respond: () => new HttpResponse('<html>oops</html>', { status: 200 }) },
    { kind: 'an empty body', respond: () => new HttpResponse('', { status: 200 }) },
    { kind: 'the bare JSON null', respond: () => new HttpResponse('null', { status: 200 }) },
    { kind: 'no reply at all', respond: () => HttpResponse.error() },
  ])('turns $kind into a failure record', async ({ respond }) => {
    answer = respond;
    const failure = expectFailure(await client()({ path: 'x', method: 'post', body: {} }));
    expect(failure.message).not.toBe('');
  });

  it(`ends a request unanswered after ${REQUEST_TIMEOUT_MS} ms as a failure record`, async () => {
    // The clock is faked before the request is sent, so that the client's timeout is set on the
    // fake one.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hanging = vi.fn((_: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This promise never resolves and rejects only on abort, so the request can end only through
      // the client's own timeout.
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    const send = createServiceClient({ base: '/api/', timeoutMs: REQUEST_TIMEOUT_MS, token: () => null, fetch: hanging });

    let result: unknown = 'pending';
    // Not awaited, because the reply cannot come until the test moves the clock; `result` shows
    // whether it has.
    void send({ path: 'slow', method: 'post', body: {} }).then((reply) => (result = reply));
    // One millisecond short of the limit the request must still be open, and the next one ends it.
    // The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expectFailure(result);
    expect(signal?.aborted).toBe(true);
  });

  it('clears its timer once a reply arrives', async () => {
    vi.useFakeTimers();
    const quick = vi.fn(async () => new Response('{"code":0}', { status: 200 }));
    const send = createServiceClient({ base: '/api/', timeoutMs: REQUEST_TIMEOUT_MS, token: () => null, fetch: quick });
    expect(await send({ path: 'fast', method: 'post', body: {} })).toEqual({ code: 0 });
    // A timer left behind would still fire later, for a request that is already over.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failed', () => {
  const failure: FailureRecord = { failure: true, message: '请求错误', status: 400, request: { path: 'x', method: 'post' } };

  // The success code depends on the call, so the same reply with code 200 passes against 200 and
  // fails against 0. The text "200" counts as the number 200. Bare numbers carry no code, so even
  // 0 against 0 is a failure.
  it.each([
    { reply: { code: 0, data: [] }, success: 0, result: false },
    { reply: { code: 0, msg: '' }, success: 200, result: true },
    { reply: { code: 200, remark: '成功' }, success: 200, result: false },
    { reply: { code: 200, remark: '成功' }, success: 0, result: true },
    { reply: { code: 500, msg: '错误' }, success: 0, result: true },
    { reply: { code: '200' }, success: 200, result: false },
    // A reply without its code is no success, whatever else it carries.
    { reply: { data: [] }, success: 0, result: true },
    { reply: { code: null, remark: '成功' }, success: 200, result: true },
    { reply: failure, success: 0, result: true },
    { reply: failure, success: 200, result: true },
    { reply: 1, success: 200, result: true },
    { reply: 0, success: 0, result: true },
  ] as const)('$reply against success $success is $result', ({ reply, success, result }) => {
    expect(failed(reply, success)).toBe(result);
  });
});
