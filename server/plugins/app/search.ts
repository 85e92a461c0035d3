import fp from 'fastify-plugin';
import { corpusLookup } from '../../cases.ts';
import type { CaseLookup } from '../../context.ts';
import { searchService, type SearchService } from '../../search/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    searchPool: SearchService;
    /** Case records by docId for collections, follows and the browse history, read in the pool. */
    cases: CaseLookup;
  }
}

/** The search worker pool: searches and the case look-ups of the user material share it. */
export default fp<{ cases?: CaseLookup }>(
  async (app, { cases }) => {
    const search = searchService({ db: app.corpus, config: app.config, auth: app.auth, browse: app.browse });
    app.decorate('searchPool', search);
    app.decorate('cases', cases ?? corpusLookup(search));
    app.addHook('onClose', async () => search.close());
  },
  { name: 'search-pool', dependencies: ['config', 'store', 'identity', 'browse'] },
);
