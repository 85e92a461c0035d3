// How the built client and the service's replies travel: compressed, and cached as long as
// their addresses allow.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { Compression, Encoding } from './search/compress.ts';
import fastifyStatic from '@fastify/static';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Files whose names carry a content hash: a changed file gets a new address. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may be kept, but is checked with the service before each use. */
export const REVALIDATE = 'no-cache';
/** Pictures at fixed addresses (the app icons): a day-old one is harmless, a check on every visit is not free. */
export const PICTURE_DAY = 'public, max-age=86400';

const PICTURE = /\.(svg|png|ico|webp|jpe?g|gif)$/i;

/** The folder of the client's build that holds the hashed files (Vite's assetsDir). */
const HASHED_DIR = 'assets';

/** The encodings replies are compressed with, the preferred first. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/**
 * Compresses the replies of every route registered after it (JSON, the text pages, static
 * files without a pre-compressed copy). Brotli at quality 4 by the plugin's default, gzip next.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: [...ENCODINGS] });
}


/**
 * How the compression plugin would compress a JSON reply to this request, for replies that are
 * compressed where they are built (the search workers); null when it would send it as it is.
 */
export function compressionFor(request: FastifyRequest): Compression | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (header === undefined) return null;
  // As the plugin reads it: "*" and "x-gzip" stand for gzip.
  const encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return encoding === 'br' || encoding === 'gzip' ? { encoding, threshold: COMPRESS_THRESHOLD } : null;
}

/** Sends JSON reply bytes, with the headers the compression plugin gives a reply it compressed; it leaves them alone. */
export function sendJson(reply: FastifyReply, body: Uint8Array, encoding: Encoding | null): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (encoding !== null) {
    const vary = reply.getHeader('Vary');
    const values = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
    if (!values.some((v) => v.includes('accept-encoding'))) reply.header('Vary', [...values, 'accept-encoding'].join(', '));
    reply.header('Content-Encoding', encoding);
  }
  return reply.send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}

/** The Cache-Control of a file of the build, by its path inside the build (a compressed copy's too). */
function cacheControlFor(name: string): string {
  if (name.split(path.sep)[0] === HASHED_DIR) return IMMUTABLE;
  return PICTURE.test(name.replace(/\.(br|gz)$/, '')) ? PICTURE_DAY : REVALIDATE;
}

/**
 * Serves the built client at "/": the brotli or gzip copy written at build time when the
 * browser takes it, hashed files immutable, the app icons kept a day, index.html and other
 * unhashed files revalidated.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(root, file)));
      // The same address answers br, gzip or plain by the request's Accept-Encoding.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
