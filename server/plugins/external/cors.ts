import fp from 'fastify-plugin';
import { SHELL_ORIGINS } from '../../config.ts';
import { registerShellCors } from '../../headers.ts';

/** CORS answers on /api/ for the phone shell's origins. */
export default fp(async (app) => registerShellCors(app, app.config.shellOrigins ?? SHELL_ORIGINS), { name: 'cors', dependencies: ['config'] });
