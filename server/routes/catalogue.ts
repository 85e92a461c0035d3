// The four-level case classification and the feature keywords of the three case types.
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { CatalogueRepository } from '../db/catalogue.ts';
import { OK } from '../search/reply.ts';
import { NO_SESSION } from './reply.ts';

const LEVELS = { first: 1, second: 2, third: 3, fourth: 4 } as const;

const IdParam = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const KeywordBody = Type.Object({ keyName: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])) });

export async function catalogueRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  const catalogue = new CatalogueRepository(ctx.db);
  for (const [segment, level] of Object.entries(LEVELS)) {
    app.get(`/search/getLevelIdName/${segment}/:id`, { schema: { params: IdParam }, config: NO_SESSION }, async (req) => ({
      ...OK,
      data: catalogue.children(Number(req.params.id), level),
    }));
  }

  app.post('/provider/FeatureKeywords/list/:id', { schema: { params: IdParam, body: KeywordBody }, config: NO_SESSION }, async (req) => ({
    ...OK,
    data: catalogue.keywords(Number(req.params.id), (req.body?.keyName ?? '').trim()),
  }));
}
