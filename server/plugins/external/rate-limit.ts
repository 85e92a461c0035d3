import fp from 'fastify-plugin';
import { registerRateLimit } from '../../limits.ts';

/** Per-client limits, counted in the user material so that they hold across restarts and nodes. */
export default fp(async (app) => registerRateLimit(app, app.store, app.now), { name: 'rate-limit', dependencies: ['config', 'store'] });
