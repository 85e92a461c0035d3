import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { AVATAR_LIMIT } from '../../account/avatars.ts';

/** Forms with one file part: the avatar upload. */
export default fp(async (app) => app.register(multipart, { limits: { fileSize: AVATAR_LIMIT, files: 1 } }), { name: 'multipart' });
