// The contract check of the service tests: every reply the service gives is held against its
// endpoint's reply schema, both as the handler built it (a field the schema does not declare would
// be dropped by the serialiser, a wrong type bent) and as it went over the wire (the search
// workers' prebuilt bytes included).
import zlib from 'node:zlib';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { ENDPOINTS, Refusal, UploadFaceReply, type EndpointSpec } from '../protocol/index.ts';

interface Checked {
  method: string;
  pattern: RegExp;
  route: string;
  bare: boolean;
  reply: TypeCheck<TSchema>;
  /** The branches of the reply (success, refusal), to say what is wrong in the one the reply meant. */
  branches: { code: unknown; check: TypeCheck<TSchema> }[];
}

const compiled = new Map<TSchema, TypeCheck<TSchema>>();
const compile = (schema: TSchema) => {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)));
  return check;
};

const branchesOf = (schema: TSchema) =>
  ((schema.anyOf as TSchema[] | undefined) ?? [schema]).map((b) => ({ code: (b.properties as { code?: { const?: unknown } } | undefined)?.code?.const, check: compile(b) }));

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const ROUTES: Checked[] = [
  ...Object.values(ENDPOINTS as Record<string, EndpointSpec>).map((e) => ({
    method: e.method.toUpperCase(),
    pattern: new RegExp(`^/api/${e.path.split(':id').map(escape).join('[^/]+')}$`),
    route: `/api/${e.path}`,
    bare: e.success === 'bare',
    reply: compile(e.reply),
    branches: branchesOf(e.reply),
  })),
  {
    method: 'POST',
    pattern: /^\/api\/provider\/user\/uploadFace\/$/,
    route: '/api/provider/user/uploadFace/',
    bare: false,
    reply: compile(UploadFaceReply),
    branches: branchesOf(UploadFaceReply),
  },
];

const refusal = compile(Refusal);

function routeOf(method: string, url: string): Checked | undefined {
  const path = url.split('?')[0]!.replace(/\/{2,}/g, '/');
  return ROUTES.find((r) => r.method === method && (r.pattern.test(path) || r.route === path));
}

/** What is wrong with one reply, or null. Statuses other than 200 carry a refusal (the bare endpoint: 0). */
function problem(route: Checked, status: number, value: unknown): string | null {
  if (status === 200) {
    if (route.reply.Check(value)) return null;
    const code = (value as { code?: unknown } | null)?.code;
    const meant = route.branches.find((b) => b.code === code) ?? route.branches[route.branches.length - 1]!;
    const first = meant.check.Errors(value).First();
    return first ? `${first.path || '/'}: ${first.message}` : 'does not match';
  }
  if (route.bare) return value === 0 ? null : 'a refusal of the follow status is the bare 0';
  if (refusal.Check(value)) return null;
  const first = refusal.Errors(value).First();
  return `refusal ${first ? `${first.path || '/'}: ${first.message}` : 'does not match'}`;
}

/** The reply's text, uncompressed. */
function decoded(response: LightMyRequestResponse): string {
  const data = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(data).toString();
    case 'gzip':
      return zlib.gunzipSync(data).toString();
    case 'deflate':
      return zlib.inflateSync(data).toString();
    default:
      return data.toString();
  }
}

/** Holds every reply of the app against the protocol; a reply that breaks it fails the request that got it. */
export function checkContract(app: FastifyInstance): void {
  const found: string[] = [];
  app.addHook('preSerialization', async (request, reply, payload) => {
    const route = routeOf(request.method, request.url);
    if (!route) return payload;
    const wrong = problem(route, reply.statusCode, payload);
    if (wrong) found.push(`${request.method} ${request.url} ${reply.statusCode} as built: ${wrong}\n  ${JSON.stringify(payload)?.slice(0, 400)}`);
    return payload;
  });
  const inject = app.inject.bind(app) as (options: unknown) => Promise<LightMyRequestResponse>;
  (app as { inject: unknown }).inject = async (options: unknown) => {
    if (options === undefined) return (inject as () => unknown)();
    const response = await inject(options);
    const { method, url } = response.raw.req;
    const route = routeOf(method ?? '', url ?? '');
    if (route) {
      const text = decoded(response);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      const wrong = problem(route, response.statusCode, value);
      if (wrong) found.push(`${method} ${url} ${response.statusCode} as sent: ${wrong}\n  ${text.slice(0, 400)}`);
    }
    if (found.length > 0) {
      const all = found.splice(0).join('\n');
      throw new Error(`a reply breaks the protocol:\n${all}`);
    }
    return response;
  };
}
