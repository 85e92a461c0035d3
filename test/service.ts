import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { BodyOf, EndpointPath, ReplyOf } from '../protocol';

/** A request as it went over the wire. */
export interface WireRequest {
  method: string;
  path: string;
  query: string;
  body: string;
  json: unknown;
  headers: Headers;
}

// Tandrel's own endpoints (/api/tandrel/) answer as a service that speaks only the protocol does,
// unless a test plays them: the screens must then show what they show without them.
export const server = setupServer(http.all('*/api/tandrel/*', () => new HttpResponse(null, { status: 404 })));
export const wire: WireRequest[] = [];

server.events.on('request:start', async ({ request }) => {
  const url = new URL(request.url);
  const body = request.method === 'GET' ? '' : await request.clone().text();
  let json: unknown;
  try {
    json = body ? JSON.parse(body) : undefined;
  } catch {
    json = undefined;
  }
  wire.push({ method: request.method, path: url.pathname, query: url.search, body, json, headers: request.headers });
});

// Requests the played service has not answered yet, so that waiting for a screen to settle can
// wait for its replies rather than for a fixed number of ticks (a busy machine answers slowly).
let inFlight = 0;
server.events.on('request:start', () => {
  inFlight += 1;
});
server.events.on('request:end', () => {
  inFlight = Math.max(0, inFlight - 1);
});

export function requestsInFlight(): number {
  return inFlight;
}

/** Installs the interceptor for a test file; unanswered requests fail the test. */
export function useService(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    wire.length = 0;
    inFlight = 0;
  });
  afterAll(() => server.close());
}

/** A record as a test plays it: any member may be left out or null, none may be added or renamed. */
type Loose<T> = T extends readonly (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> | null } : T;
/** An endpoint's path as a request names it: a path parameter filled in. */
type PathOf<K> = K extends `${infer A}/:id` ? `${A}/${string}` : K;
/** The paths the played service answers: every endpoint's, or '*' for any. */
export type PlayedPath = { [K in EndpointPath]: PathOf<K> }[EndpointPath] | '*';
type EndpointOf<S> = { [K in EndpointPath]: S extends PathOf<K> ? K : never }[EndpointPath];

/** What a test may play for the endpoint at a path: its reply as the protocol declares it, members left out as it likes. */
export type Played<S> = [EndpointOf<S>] extends [never] ? JsonBodyType : Loose<ReplyOf<EndpointOf<S>>>;
/** The body the endpoint at a path takes. */
export type Sent<S> = [EndpointOf<S>] extends [never] ? unknown : BodyOf<EndpointOf<S>>;

type Answer<S> = Played<S> | ((body: Sent<S>, request: Request) => Played<S> | Promise<Played<S>>);

/**
 * Answers POST (or GET) /api/<path> with a JSON body, or with what the function returns. The reply
 * is typed by the endpoint's reply schema; a test that plays a reply the protocol does not allow
 * on purpose says so with `answer.raw`.
 */
export function answer<S extends PlayedPath>(path: S, reply: Answer<S>, method: 'post' | 'get' = 'post') {
  play(path, reply as RawAnswer, method);
}

type RawAnswer = JsonBodyType | ((body: unknown, request: Request) => JsonBodyType | Promise<JsonBodyType>);

/** A reply the protocol does not allow, played on purpose (a malformed or foreign service). */
answer.raw = (path: string, reply: RawAnswer, method: 'post' | 'get' = 'post') => play(path, reply, method);

function play(path: string, reply: RawAnswer, method: 'post' | 'get') {
  const matcher = `*/api/${path.replace(/^\/+/, '')}`;
  const handler = method === 'get' ? http.get : http.post;
  server.use(
    handler(matcher, async ({ request }) => {
      if (typeof reply !== 'function') return HttpResponse.json(reply);
      const text = method === 'get' ? '' : await request.clone().text();
      return HttpResponse.json(await reply(text ? JSON.parse(text) : undefined, request));
    }),
  );
}

/** The wire requests sent to one endpoint path. */
export function sentTo(path: string): WireRequest[] {
  const wanted = `/api/${path.replace(/^\/+/, '')}`;
  return wire.filter((r) => r.path === wanted);
}

export { http, HttpResponse };
