import path from 'node:path';
import type Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { corpusCases } from '../../cases.ts';
import type { Config } from '../../context.ts';
import { sqliteStore } from '../../db/index.ts';
import { AVATARS_FOLDER, StartupError, openCorpusDatabase, openServiceDatabase } from '../../db/open.ts';
import { openPostgresStore } from '../../db/postgres/index.ts';
import type { Store } from '../../db/repositories.ts';
import { ensureCorpus } from '../../seed/corpus.ts';
import { ensureDemo } from '../../seed/demo.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The corpus (and, without DATABASE_URL, the user material). */
    corpus: Database.Database;
    /** The user material: the SQLite database or PostgreSQL. */
    store: Store;
    /** Where avatar files live when the user material is on SQLite. */
    avatarsDir: string;
  }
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

/**
 * The databases, checked and brought up to date at start, with the corpus built and the demo
 * account seeded when they are new; closed with the app.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const avatarsDir = path.join(config.dataDir, AVATARS_FOLDER);
    // With DATABASE_URL the user material is shared by every node, and the corpus is only read here.
    const database = config.databaseUrl
      ? openCorpusDatabase(config.dataDir, (built) => ensureCorpus(built, config.corpusSize))
      : openServiceDatabase(config.dataDir);
    let store: Store | null = null;
    try {
      if (!config.databaseUrl) ensureCorpus(database.db, config.corpusSize);
      store = config.databaseUrl ? await openUserDatabase(config.databaseUrl, config) : sqliteStore(database.db, config.limits, avatarsDir);
      // At start, before any request: the demo's few cases are read in this thread.
      await ensureDemo(store, config, corpusCases(database.db), app.now());
    } catch (err) {
      await store?.close();
      database.close();
      throw err;
    }
    const opened = store;
    app.decorate('corpus', database.db);
    app.decorate('store', opened);
    app.decorate('avatarsDir', avatarsDir);
    app.addHook('onClose', async () => {
      await opened.close();
      database.close();
    });
  },
  { name: 'store', dependencies: ['config'] },
);
