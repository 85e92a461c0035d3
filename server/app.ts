/**
 * The reference service as a Fastify instance: `buildApp()` resolves to the app with its shared
 * context on `app.ctx`; tests drive it through `app.inject`, main.ts makes it listen.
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
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import { createAuth } from './auth.ts';
import { corpusCases, corpusLookup } from './cases.ts';
import { CodeBook, Outbox, RESEND_MS, consoleTransport, type CodeTransport } from './codes.ts';
import { resolveConfig, SHELL_ORIGINS, type ConfigOverrides } from './config.ts';
import type { AppContext, CaseLookup, Config } from './context.ts';
import { sqliteStore } from './db/index.ts';
import { AVATARS_FOLDER, StartupError, openCorpusDatabase, openServiceDatabase } from './db/open.ts';
import { openPostgresStore } from './db/postgres/index.ts';
import type { Store } from './db/repositories.ts';
import { registerSecurityHeaders, registerShellCors } from './headers.ts';
import { registerRateLimit } from './limits.ts';
import { AVATAR_LIMIT, AVATAR_NAME } from './account/avatars.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { collectionRoutes } from './routes/collections.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { followRoutes } from './routes/follows.ts';
import { createBrowseRecorder, historyRoutes } from './routes/history.ts';
import { installErrorHandlers } from './errors.ts';
import { logRequests } from './logging.ts';
import { alarms, isStorageFull, isStoreUnavailable } from './storage.ts';
import { IMMUTABLE, REVALIDATE, compressReplies, serveClient } from './serving.ts';
import { searchRoutes } from './routes/search.ts';
import { tandrelRoutes } from './routes/tandrel.ts';
import { searchService } from './search/index.ts';
import { ensureCorpus } from './seed/corpus.ts';
import { ensureDemo } from './seed/demo.ts';
import type { Services } from './services.ts';

/** JSON bodies of this protocol are small; the avatar upload has its own limit. */
export const BODY_LIMIT = 256 * 1024;

export interface AppDeps {
  /** Clock for code expiry and record times; tests move it forward. */
  now?: () => number;
  /** Case records by docId; defaults to the corpus, read by the search workers. */
  cases?: CaseLookup;
  transport?: CodeTransport;
  /** Fastify's logger; off unless given (main.ts gives the one of the settings). */
  logger?: FastifyServerOptions['logger'];
}

/** `store` holds the user material (the SQLite database or PostgreSQL). */
export type App = FastifyInstance & { ctx: AppContext; store: Store };

const PAGES = ['userAgreement', 'privacyPolicy'] as const;

function parseJson(text: string): unknown {
  // Keys that could reach an object's prototype are dropped on the way in.
  return JSON.parse(text, (key, value: unknown) =>
    key === '__proto__' || key === 'constructor' ? undefined : value,
  );
}

export async function buildApp(overrides: ConfigOverrides = {}, deps: AppDeps = {}): Promise<App> {
  const config: Config = resolveConfig(overrides);
  const now = deps.now ?? Date.now;
  const avatarsDir = path.join(config.dataDir, AVATARS_FOLDER);
  // With DATABASE_URL the user material is shared by every node, and the corpus is only read here.
  const database = config.databaseUrl
    ? openCorpusDatabase(config.dataDir, (built) => ensureCorpus(built, config.corpusSize))
    : openServiceDatabase(config.dataDir);
  const db: Database.Database = database.db;
  let repos: Store;
  try {
    if (!config.databaseUrl) ensureCorpus(db, config.corpusSize);
    repos = config.databaseUrl ? await openUserDatabase(config.databaseUrl, config) : sqliteStore(db, config.limits, avatarsDir);
  } catch (err) {
    database.close();
    throw err;
  }
  const outbox = config.outbox ? new Outbox() : null;
  const codes = new CodeBook(repos, deps.transport ?? outbox ?? consoleTransport, now, {
    resendMs: config.codeIntervalMs ?? RESEND_MS,
    ...config.limits,
  });
  const corpus = corpusCases(db);
  const alarm = alarms(now);
  const browse = createBrowseRecorder(repos.history, now, (err, docId) => {
    if (isStorageFull(err)) alarm.storageFull(app.log, err);
    else if (isStoreUnavailable(err)) alarm.storeUnavailable(app.log, err);
    else app.log.error({ err, docId }, 'browse not recorded');
  });
  const auth = createAuth(repos.users, now, { idleMs: config.limits.sessionIdleMs, maxMs: config.limits.sessionMaxMs });
  const ctx: AppContext = {
    db,
    config,
    auth,
    browse,
  };
  // Searches and the case look-ups of the user material share one worker pool.
  const search = searchService(ctx);
  const cases = deps.cases ?? corpusLookup(search);
  ctx.search = search;
  ctx.cases = cases;
  const services: Services = { ...repos, codes, cases, now, avatarsDir };
  try {
    // At start, before any request: the demo's few cases are read in this thread.
    await ensureDemo(repos, config, corpus, now());
  } catch (err) {
    await search.close();
    await repos.close();
    database.close();
    throw err;
  }

  const app = Fastify({
    logger: deps.logger ?? false,
    // Requests get one line of our own (logging.ts) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false } },
  });
  logRequests(app);
  app.decorate('ctx', ctx);
  app.decorate('store', repos);
  app.addHook('onClose', async () => {
    await search.close();
    await repos.close();
    database.close();
  });
  // The session of a request is looked up once, before its handler, so that the owner checks and
  // the handlers read it without waiting.
  app.addHook('preHandler', async (request) => {
    // Routes that read no session do not wait for the user database: searches go on without it.
    if (request.routeOptions.config?.session === false) return;
    await auth.resolve(request);
  });
  // A reply leaves once the browses its user's requests recorded are stored, also when the route
  // did not wait for them.
  app.addHook('onSend', async (request) => {
    const userId = auth.known(request);
    if (userId !== null) await browse.settled(userId);
  });
  await registerSecurityHeaders(app, config.cspSources);
  await registerShellCors(app, config.shellOrigins ?? SHELL_ORIGINS);
  await registerRateLimit(app, repos, now);

  // An empty JSON body reads as no body, so that a request carrying only a query string is not refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(s));
    } catch {
      const err = new Error('invalid JSON') as FastifyError;
      err.statusCode = 400;
      err.code = 'TANDREL_INVALID_JSON';
      done(err, undefined);
    }
  });

  installErrorHandlers(app, alarm);
  await compressReplies(app);

  await app.register(multipart, { limits: { fileSize: AVATAR_LIMIT, files: 1 } });

  const clientIndex = path.join(config.clientDir, 'index.html');
  if (fs.existsSync(clientIndex)) {
    await serveClient(app, config.clientDir);
  }
  if (repos.kind === 'sqlite') {
    fs.mkdirSync(services.avatarsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: services.avatarsDir,
      prefix: '/static/imgUrl/',
      decorateReply: false,
      index: false,
      list: false,
    });
  } else {
    // Every node serves every avatar from the shared database; a name is never given twice.
    app.get<{ Params: { name: string } }>('/static/imgUrl/:name', async (req, reply) => {
      const data = AVATAR_NAME.test(req.params.name) ? await repos.avatars.read(req.params.name) : null;
      if (!data) return reply.callNotFound();
      return reply.type('image/jpeg').header('Cache-Control', IMMUTABLE).send(data);
    });
  }

  for (const name of PAGES) {
    const html = fs.readFileSync(new URL(`./pages/${name}.html`, import.meta.url), 'utf8');
    app.get(`/${name}`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(html));
  }

  if (config.outbox && outbox) {
    app.get<{ Querystring: { loginName?: string } }>(
      '/api/dev/outbox',
      { schema: { querystring: { type: 'object', properties: { loginName: { type: 'string', maxLength: 200 } } } } },
      async (req, reply) => {
        const code = outbox.lastCode((req.query.loginName ?? '').trim().toLowerCase()) ??
          outbox.lastCode((req.query.loginName ?? '').trim());
        return code === null ? reply.code(404).send({ code: null }) : { code };
      },
    );
  }

  for (const routes of [accountRoutes, collectionRoutes, followRoutes, historyRoutes, feedbackRoutes, tandrelRoutes]) {
    await app.register(async (scope) => routes(scope, ctx, services), { prefix: '/api' });
  }
  await app.register(async (scope) => searchRoutes(scope, ctx), { prefix: '/api' });
  await app.register(async (scope) => catalogueRoutes(scope, ctx), { prefix: '/api' });

  return app as unknown as App;
}

/** The user material on PostgreSQL; a failure to reach or set it up is said in one line, without the address. */
async function openUserDatabase(url: string, config: Config): Promise<Store> {
  try {
    return await openPostgresStore(url, config.limits, config.pgTimeouts);
  } catch (err) {
    const code = (err as { code?: string }).code;
    throw new StartupError(`DATABASE_URL: the user database cannot be reached or set up (${(err as Error).message}${code ? `, ${code}` : ''})`);
  }
}
