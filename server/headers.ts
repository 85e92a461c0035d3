import crypto from 'node:crypto';
import fs from 'node:fs';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The hashes of the <style> blocks of the service's own text pages, the only inline styles it sends. */
export function pageStyleHashes(pagesDir = new URL('./pages/', import.meta.url)): string[] {
  return fs
    .readdirSync(pagesDir)
    .filter((name) => name.endsWith('.html'))
    .flatMap((name) => [...fs.readFileSync(new URL(name, pagesDir), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)])
    .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`);
}

/**
 * The Content-Security-Policy of everything the service serves. The built client is scripts and
 * style sheets of its own origin only: no inline script, and no inline style element or attribute
 * (Vue and Vant set styles through the style object, which the policy does not govern); the text
 * pages' style blocks by their hashes. Pictures come from the service (avatars), from data:
 * addresses (the icon font and small images the bundle inlines) and from blob: addresses (the
 * avatar preview). `extra` holds the origins of a separately hosted image or service base address.
 */
export function contentSecurityPolicy(extra: string[] = [], styleHashes: string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...styleHashes],
    'img-src': ["'self'", 'data:', 'blob:', ...extra],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers from the maintained middleware: nosniff, the policy above, no framing (also as
 * X-Frame-Options for older web views). Avatars are fetched across origins by a client that runs
 * from local files in a phone's web view, so resources may be read cross-origin. The middleware is
 * built once: the Fastify wrapper builds it again, parsing the policy, for every request (4 % of
 * the request thread under load).
 */
export async function registerSecurityHeaders(app: FastifyInstance, extra: string[] = []): Promise<void> {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(extra, pageStyleHashes()) },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => apply(request.raw, reply.raw, (err) => done(err as Error | undefined)));
}

/**
 * The phone shell loads the client from its own files, so its requests to the protocol come from
 * another origin: those origins, and only on /api/, get CORS answers from the maintained plugin.
 * The token travels in the Authorization header, never in a cookie, so no credentials are allowed.
 */
export async function registerShellCors(app: FastifyInstance, origins: string[]): Promise<void> {
  const allowed: FastifyCorsOptions = {
    origin: origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    credentials: false,
    maxAge: 600,
  };
  // Routes outside /api/ are left to themselves: the plugin would add its Vary: Origin there,
  // replacing the Vary: Accept-Encoding of the client's pre-compressed files. The preflight
  // route ('*') stays, and the delegator answers it only for /api/.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') && route.url !== '*') route.config = { ...(route.config as object), cors: false } as typeof route.config;
  });
  await app.register(cors, {
    delegator: (request, done) => done(null, request.url.startsWith('/api/') ? allowed : { origin: false }),
  });
}
