// A bare service over a small generated corpus, for the search and catalogue tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AppContext, Config } from '../context.ts';
import { ensureCorpus } from '../seed/corpus.ts';
import { searchRoutes } from '../routes/search.ts';
import { catalogueRoutes } from '../routes/catalogue.ts';
import { installErrorHandlers } from '../errors.ts';
import { checkContract } from '../contract.ts';
import { searchService, type SearchService, type ServiceOptions } from './index.ts';

export interface Fixture {
  app: FastifyInstance;
  db: Database.Database;
  service: SearchService;
  /** Browses recorded through the context, in order. */
  browses: { userId: number; doc: Record<string, unknown> }[];
  /**
   * Has to be called after use, since the worker threads, the open database and the temporary
   * directory outlive a test otherwise.
   */
  close(): Promise<void>;
}

/** Requests carrying `Authorization: Bearer user-<n>` belong to user n. */
function tokenUser(request: FastifyRequest): number | null {
  // "Bearer user-7" gives 7. A missing header is read as an empty string, fails the pattern and
  // gives null, as does any other scheme.
  const m = /^Bearer user-(\d+)$/u.exec(request.headers.authorization ?? '');
  return m ? Number(m[1]) : null;
}

/** The search runs on a small worker pool unless the options say otherwise. */
export async function searchFixture(size = 400, options: ServiceOptions = {}): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-search-'));
  const db = new Database(path.join(dir, 'test.db'));
  db.pragma('journal_mode = WAL');
  ensureCorpus(db, size);
  const browses: Fixture['browses'] = [];
  const ctx: AppContext = {
    db,
    config: { corpusSize: size, dataDir: dir } as Config,
    auth: {
      userOf: tokenUser,
      isUser: (request, id) => {
        const u = tokenUser(request);
        return u !== null && String(u) === String(id).trim();
      },
    },
    browse: { record: (userId, doc) => browses.push({ userId, doc }) },
  };
  const service = searchService(ctx, { workers: 2, ...options });
  const app = Fastify();
  installErrorHandlers(app);
  // Only the parts of the app that the search and catalogue routes read.
  app.decorate('corpus', db);
  app.decorate('auth', { ...ctx.auth, resolve: async (request: FastifyRequest) => tokenUser(request), known: tokenUser });
  app.decorate('browse', { record: async (userId: number, doc: Record<string, unknown>) => void ctx.browse.record(userId, doc), settled: async () => undefined });
  app.decorate('searchPool', service);
  await app.register(searchRoutes, { prefix: '/api' });
  await app.register(catalogueRoutes, { prefix: '/api' });
  // The workers' prebuilt reply bytes are held against the reply schemas like any other reply.
  checkContract(app);
  await app.ready();
  return {
    app,
    db,
    service,
    browses,
    async close() {
      await app.close();
      await service.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
