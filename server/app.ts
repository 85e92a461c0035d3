/**
 * The reference service as a Fastify instance: `buildApp()` resolves to the app, its parts as
 * decorations (`app.config`, `app.store`, `app.codes`, `app.auth`, `app.search`, ...); tests drive it
 * through `app.inject`, main.ts makes it listen.
 *
 * Layout: external plugins (plugins/external: headers, CORS, JSON bodies, compression, rate limits,
 * multipart, static serving), then the app's own (plugins/app: config, store, identity, codes,
 * browse records, search pool), each named and declaring what it depends on; then the routes, one
 * plugin per domain with its identity check as a hook.
 *
 * Reply conventions:
 * - Everything the protocol answers has HTTP status 200 and says its outcome in the body: `code` 200
 *   with `remark` (accounts, user material), `code` 0 with `msg` (search, catalogue, search history),
 *   or a bare number (the follow status). Refusals use the same status and dialect with another
 *   `code` and a Chinese text in both `remark` and `msg`; 401 means the token does not belong to the
 *   user that the request names.
 * - Requests that are not well-formed (bad JSON, wrong content type, a body failing its schema,
 *   an oversized body) get a 4xx status with the refusal body of the endpoint's dialect
 *   (400, 415, 413); they change nothing.
 * - The avatar upload is judged by HTTP status: 200 with `imgUrl`, else 400 (no file part),
 *   401 (no session), 413 (over AVATAR_LIMIT, 2 MB), 415 (not a JPEG).
 * - An unexpected fault answers 500 with a refusal body; the stack goes to the log only.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { CodeTransport } from './codes.ts';
import { resolveConfig, type ConfigOverrides } from './config.ts';
import type { CaseLookup } from './context.ts';
import { installErrorHandlers } from './errors.ts';
import { logRequests } from './logging.ts';
import browse from './plugins/app/browse.ts';
import codes from './plugins/app/codes.ts';
import config from './plugins/app/config.ts';
import identity from './plugins/app/identity.ts';
import searchPool from './plugins/app/search.ts';
import store from './plugins/app/store.ts';
import compress from './plugins/external/compress.ts';
import cors from './plugins/external/cors.ts';
import headers from './plugins/external/headers.ts';
import jsonBody from './plugins/external/json-body.ts';
import multipart from './plugins/external/multipart.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import serving from './plugins/external/static.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { collectionRoutes } from './routes/collections.ts';
import { devRoutes } from './routes/dev.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { followRoutes } from './routes/follows.ts';
import { historyRoutes } from './routes/history.ts';
import { searchRoutes } from './routes/search.ts';
import { tandrelRoutes } from './routes/tandrel.ts';

/** JSON bodies of this protocol are small; the avatar upload has its own limit. */
export const BODY_LIMIT = 256 * 1024;

export interface AppDeps {
  /** Clock for code expiry and record times; tests move it forward. */
  now?: () => number;
  /** Case records by docId for collections, follows and the browse history; defaults to the search pool's. */
  cases?: CaseLookup;
  transport?: CodeTransport;
  /** Fastify's logger; off unless given (main.ts gives the one of the settings). */
  logger?: FastifyServerOptions['logger'];
}

export type App = FastifyInstance;

export async function buildApp(overrides: ConfigOverrides = {}, deps: AppDeps = {}): Promise<App> {
  const app = Fastify({
    logger: deps.logger ?? false,
    // Requests get one line of our own (logging.ts) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false } },
  });
  try {
    logRequests(app);
    await app.register(config, { config: resolveConfig(overrides), now: deps.now ?? Date.now });
    await app.register(store);
    await app.register(identity);
    await app.register(browse);
    await app.register(searchPool, { cases: deps.cases });
    await app.register(codes, { transport: deps.transport });

    await app.register(headers);
    await app.register(cors);
    await app.register(rateLimit);
    await app.register(jsonBody);
    installErrorHandlers(app, app.alarms);
    await app.register(compress);
    await app.register(multipart);
    await app.register(serving);

    for (const routes of [devRoutes, accountRoutes, collectionRoutes, followRoutes, historyRoutes, feedbackRoutes, tandrelRoutes, searchRoutes, catalogueRoutes]) {
      await app.register(routes, { prefix: '/api' });
    }
  } catch (err) {
    // What the plugins opened before the failure is closed again.
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
