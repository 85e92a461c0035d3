import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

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

type Answer = JsonBodyType | ((body: unknown, request: Request) => JsonBodyType | Promise<JsonBodyType>);

/** Answers POST (or GET) /api/<path> with a JSON body, or with what the function returns. */
export function answer(path: string, reply: Answer, method: 'post' | 'get' = 'post') {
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
