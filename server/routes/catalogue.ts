// The four-level case classification and the feature keywords of the three case types.
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { OK } from '../search/reply.ts';
import { NO_SESSION } from './reply.ts';

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

const LEVELS = { first: 1, second: 2, third: 3, fourth: 4 } as const;

const IdParam = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const KeywordBody = Type.Object({ keyName: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])) });

export async function catalogueRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // Prepared on first use: the corpus tables may be created after the routes are registered.
  const children = once(() =>
    ctx.db.prepare<[number, number], { id: number; name: string }>(
      'SELECT id, name FROM case_category WHERE parent = ? AND level = ? ORDER BY pos',
    ),
  );
  for (const [segment, level] of Object.entries(LEVELS)) {
    app.get(`/search/getLevelIdName/${segment}/:id`, { schema: { params: IdParam }, config: NO_SESSION }, async (req) => ({
      ...OK,
      data: children().all(Number(req.params.id), level),
    }));
  }

  const keywords = once(() =>
    ctx.db.prepare<[number, string], { id: number; keyName: string }>(
      `SELECT id, key_name AS keyName FROM case_feature_keyword
       WHERE case_type_id = ? AND instr(key_name, ?) > 0 ORDER BY pos`,
    ),
  );
  app.post('/provider/FeatureKeywords/list/:id', { schema: { params: IdParam, body: KeywordBody }, config: NO_SESSION }, async (req) => ({
    ...OK,
    data: keywords().all(Number(req.params.id), (req.body?.keyName ?? '').trim()),
  }));
}
