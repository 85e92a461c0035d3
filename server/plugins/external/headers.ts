import fp from 'fastify-plugin';
import { registerSecurityHeaders } from '../../headers.ts';

/** Security headers (helmet) on every reply. */
export default fp(async (app) => registerSecurityHeaders(app, app.config.cspSources), { name: 'security-headers', dependencies: ['config'] });
