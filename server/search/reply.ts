// Reply envelope of the search and catalogue endpoints: code 0 with `msg` on success, another
// code with a Chinese `msg` on refusal; never a stack.
import type { FastifyInstance } from 'fastify';
import { QueryError } from './engine.ts';

export const OK = { code: 0, msg: '成功' } as const;

/** The text goes in `remark` too, as every refusal of the service carries it in both. */
export function refusal(code: number, msg: string): { code: number; msg: string; remark: string } {
  return { code, msg, remark: msg };
}

export function installSearchErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof QueryError) return reply.code(200).send(refusal(400, error.message));
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500;
    if ((error as { validation?: unknown }).validation) return reply.code(400).send(refusal(400, '请求参数错误'));
    if (status >= 400 && status < 500) return reply.code(status).send(refusal(status, '请求错误'));
    request.log.error(error);
    return reply.code(500).send(refusal(500, '服务暂时不可用，请稍后重试'));
  });
}
