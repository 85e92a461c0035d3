import type { FastifyError, FastifyInstance } from 'fastify';
import { refusalFor } from './routes/reply.ts';
import { QueryError } from './search/engine.ts';
import { STORAGE_FULL, STORE_UNAVAILABLE, alarms, isStorageFull, isStoreUnavailable, type Alarms } from './storage.ts';

/**
 * The one error handler of the service: every refusal in the endpoint's own dialect, the stack
 * only in the log. A query the engine cannot run is refused with its reason, not treated as a fault.
 */
export function installErrorHandlers(app: FastifyInstance, alarm: Alarms = alarms(Date.now)): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof QueryError) return reply.code(200).send(refusalFor(request, 400, err.message));
    // A full disk is the operator's to fix: the user is told in the protocol's own way, the log once a minute.
    if (isStorageFull(err)) {
      alarm.storageFull(request.log, err);
      return reply.code(request.routeOptions.config?.byStatus ? 507 : 200).send(refusalFor(request, 507, STORAGE_FULL));
    }
    if (isStoreUnavailable(err)) {
      alarm.storeUnavailable(request.log, err);
      return reply.code(503).send(refusalFor(request, 503, STORE_UNAVAILABLE));
    }
    let status = 500;
    let text = '系统异常，请稍后重试';
    if (err.validation) {
      status = 400;
      text = '请求参数有误';
    } else if (err.code === 'TANDREL_INVALID_JSON') {
      status = 400;
      text = '请求内容不是有效的JSON';
    } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      status = 415;
      text = '请求格式有误';
    } else if (err.code === 'TANDREL_RATE_LIMITED') {
      status = 429;
      text = '请求过于频繁，请稍后再试';
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413;
      text = '请求内容过大';
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      text = '请求有误';
    } else {
      request.log.error({ err }, 'request failed');
    }
    return reply.code(status).send(refusalFor(request, status, text));
  });

  app.setNotFoundHandler((request, reply) => reply.code(404).send(refusalFor(request, 404, '请求的地址不存在')));
}
