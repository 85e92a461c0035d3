import fp from 'fastify-plugin';
import { compressReplies } from '../../serving.ts';

/** Compressed replies for the routes registered after it. */
export default fp(async (app) => compressReplies(app), { name: 'compress' });
