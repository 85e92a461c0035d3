// The four-level case classification and the feature keywords of the three case types.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CatalogueRepository } from '../db/catalogue.ts';
import { OK } from '../search/reply.ts';
import { NO_SESSION, schemaOf } from './reply.ts';

/**
 * The keys are the last fixed part of the four paths and the values are the level numbers handed
 * to catalogue.children.
 */
const LEVELS = { first: 1, second: 2, third: 3, fourth: 4 } as const;


/** The classification over the instance's `corpus`. */
export async function catalogueRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // One repository serves all five routes, so both kinds of look-up read the same corpus.
  const catalogue = new CatalogueRepository(scope.corpus);
  // Object.entries widens its keys to string; the cast restores the literal segments that the
  // route path and its schema name are built from.
  for (const [segment, level] of Object.entries(LEVELS) as [keyof typeof LEVELS, number][]) {
    app.get(`/search/getLevelIdName/${segment}/:id`, { schema: schemaOf(`search/getLevelIdName/${segment}/:id`), config: NO_SESSION }, async (req) => ({
      ...OK,
      data: catalogue.children(Number(req.params.id), level),
    }));
  }

  // A missing body or keyName becomes an empty keyword, so the handler still runs.
  app.post('/provider/FeatureKeywords/list/:id', { schema: schemaOf('provider/FeatureKeywords/list/:id'), config: NO_SESSION }, async (req) => ({
    ...OK,
    data: catalogue.keywords(Number(req.params.id), (req.body?.keyName ?? '').trim()),
  }));
}
